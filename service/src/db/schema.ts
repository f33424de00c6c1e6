import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

export interface MemberTable {
  id: Generated<number>;
  username: string;
  /** Lower-cased username: sign-in and uniqueness ignore case. */
  username_key: string;
  email: string;
  /** Lower-cased e-mail address. */
  email_key: string;
  first_name: string;
  last_name: string;
  phone: string | null;
  franchisee_company: string;
  notifications: number;
  password_hash: string;
  previous_state: string;
  previous_city: string | null;
  previous_zip: string | null;
  previous_contact: number;
  previous_phone: string | null;
  previous_email: string;
  previous_company: string;
  previous_name: string;
  created_at: number;
}

export interface SessionTable {
  id: Generated<number>;
  member_id: number;
  /** SHA-256 of the key, base64url: the key itself is never stored. */
  digest: string;
  created_at: number;
  last_used_at: number;
}

export interface ProductTable {
  id: Generated<number>;
  brand: string;
  brand_logo: string;
  name: string;
  upc: string;
  display_name: string;
}

export type ListingKind = 'offer' | 'request';

export interface ListingTable {
  id: Generated<number>;
  member_id: number;
  kind: ListingKind;
  type: number;
  /** Dates as the app writes them (ISO text, local or with Z) plus their calendar day. */
  from_at: string | null;
  from_day: string | null;
  to_at: string | null;
  to_day: string | null;
  by_at: string | null;
  by_day: string | null;
  /** Last calendar day on which the listing is current (To for offers, By for requests). */
  until_day: string;
  shipping: number;
  product_id: number;
  packaging: number;
  size: number;
  carton: number;
  carton_count: number;
  grade: number;
  code: number;
  code_duration: number;
  case_size: number;
  number_of_cases: number;
  name: string | null;
  city: string | null;
  state: string | null;
  zip: string | null;
  company: string | null;
  phone: string | null;
  email: string | null;
  contact: number;
  created_at: number;
  updated_at: number;
  /** 0 when created, one more with every update. */
  version: Generated<number>;
}

export interface PushOutboxTable {
  id: Generated<number>;
  topic: string;
  body: string;
  created_at: number;
}

/** One sign-in that has not succeeded: in progress, or failed within the window. */
export interface SigninFailureTable {
  id: Generated<number>;
  /** Digests, never the typed name or the address itself. */
  name_digest: string;
  client_digest: string;
  at: number;
}

/** A phone's Firebase Cloud Messaging token, registered under the sign-in key it came with. */
export interface DeviceTokenTable {
  id: Generated<number>;
  member_id: number;
  session_id: number;
  token: string;
  platform: string;
  created_at: number;
}

/** What a member wants to be told about; no row means everything (the defaults). */
export interface MemberAlertsTable {
  member_id: number;
  matches: number;
  new_offers: number;
  new_requests: number;
  /** Comma-separated state codes of interest; "" means every state. */
  states: string;
}

/** The quiet rule's state: when the last "every new" message went, and what has waited since. */
export interface AlertDigestTable {
  member_id: number;
  last_sent_at: number;
  offers: Generated<number>;
  requests: Generated<number>;
  /** When the waiting ones go out as a digest; null when nothing waits. */
  due_at: number | null;
}

export interface MatchAlertTable {
  listing_id: number;
  member_id: number;
}

export interface Database {
  members: MemberTable;
  sessions: SessionTable;
  products: ProductTable;
  listings: ListingTable;
  push_outbox: PushOutboxTable;
  signin_failures: SigninFailureTable;
  device_tokens: DeviceTokenTable;
  member_alerts: MemberAlertsTable;
  alert_digests: AlertDigestTable;
  match_alerts: MatchAlertTable;
}

export type Member = Selectable<MemberTable>;
export type NewMember = Insertable<MemberTable>;
export type MemberUpdate = Updateable<MemberTable>;
export type Product = Selectable<ProductTable>;
export type NewProduct = Insertable<ProductTable>;
export type Listing = Selectable<ListingTable>;
export type NewListing = Insertable<ListingTable>;
