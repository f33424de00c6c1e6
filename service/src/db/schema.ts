import {
  type listingMembers,
  type productMembers,
  type RecordMember,
  type StoredRow,
  type userMembers,
} from '@clutchbay/contract';
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/** The columns of the members a record stores, from the contract; the table adds its own. */
type Stored<M extends readonly RecordMember[]> = Omit<StoredRow<M>, 'id'> & {
  id: Generated<number>;
};

export interface MemberTable extends Stored<typeof userMembers> {
  /** Lower-cased username: sign-in and uniqueness ignore case. */
  username_key: string;
  /** Lower-cased e-mail address. */
  email_key: string;
  password_hash: string;
  created_at: number;
  /** 1 while an operator has suspended the membership. */
  suspended: Generated<number>;
}

export interface SessionTable {
  id: Generated<number>;
  member_id: number;
  /** SHA-256 of the key, base64url: the key itself is never stored. */
  digest: string;
  created_at: number;
  last_used_at: number;
}

export interface ProductTable extends Stored<typeof productMembers> {
  /** 1 once retired: no new listings; its listings stay readable. */
  retired: Generated<number>;
}

export type ListingKind = 'offer' | 'request';

/** Dates are stored as the app writes them (ISO text, local or with Z) plus their calendar day. */
export interface ListingTable extends Omit<Stored<typeof listingMembers>, 'number_of_cases'> {
  kind: ListingKind;
  from_day: string | null;
  to_day: string | null;
  by_day: string | null;
  /** Last calendar day on which the listing is current (To for offers, By for requests). */
  until_day: string;
  /** Never null once stored: a listing without a count is refused. */
  number_of_cases: number;
  created_at: number;
  updated_at: number;
  /** 0 when created, one more with every update. */
  version: Generated<number>;
  /** Set when an operator took the listing off the public boards. */
  taken_down_at: number | null;
  taken_down_reason: string | null;
  taken_down_by: number | null;
  /** 'sold' ends a listing before its dates do; an active one ends when its last day passes. */
  status: Generated<ListingStatus>;
  sold_at: number | null;
  /** The last day (`until_day`) its owner was reminded of. */
  reminded_day: string | null;
}

export type ListingStatus = 'active' | 'ended' | 'sold';

export interface PushOutboxTable {
  id: Generated<number>;
  topic: string;
  body: string;
  created_at: number;
}

export interface ListingEventSeqTable {
  id: number;
  seq: number;
}

/** Each listing event, written in the transaction of its change; read by every instance in order. */
export interface ListingOutboxTable {
  seq: number;
  body: string;
  created_at: number;
}

/** A new listing's one-time id from the app, so a create sent twice makes one listing. */
export interface ListingRequestTable {
  member_id: number;
  request_id: string;
  listing_id: number;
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

export type OperatorRole = 'viewer' | 'admin';

export interface OperatorTable {
  id: Generated<number>;
  username: string;
  username_key: string;
  role: OperatorRole;
  password_hash: string;
  /** Sealed with a key derived from the console secret. */
  totp_secret: string;
  /** The last time step a code was accepted for: a code works once. */
  totp_last_step: Generated<number>;
  created_at: number;
}

export interface OperatorSessionTable {
  id: Generated<number>;
  operator_id: number;
  digest: string;
  created_at: number;
  last_used_at: number;
}

export type ActorKind = 'member' | 'operator' | 'cli' | 'service';

/** One change, appended and never rewritten. */
export interface AuditTable {
  id: Generated<number>;
  at: number;
  actor_kind: ActorKind;
  actor_id: number | null;
  actor_name: string;
  action: string;
  target: string;
  detail: string;
  /** The client address, or "cli". */
  source: string;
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

export interface InvitationTable {
  id: Generated<number>;
  member_id: number;
  /** SHA-256 of the link's token, base64url. */
  digest: string;
  created_at: number;
  expires_at: number;
}

/** Kept by the database's triggers: product name, company, city and notes, lower-cased, one a line. */
export interface ListingSearchTable {
  listing_id: number;
  text: string;
}

export interface Database {
  members: MemberTable;
  sessions: SessionTable;
  products: ProductTable;
  listings: ListingTable;
  listing_search: ListingSearchTable;
  push_outbox: PushOutboxTable;
  listing_event_seq: ListingEventSeqTable;
  listing_outbox: ListingOutboxTable;
  listing_requests: ListingRequestTable;
  signin_failures: SigninFailureTable;
  operators: OperatorTable;
  operator_sessions: OperatorSessionTable;
  audit: AuditTable;
  device_tokens: DeviceTokenTable;
  member_alerts: MemberAlertsTable;
  alert_digests: AlertDigestTable;
  match_alerts: MatchAlertTable;
  invitations: InvitationTable;
}

export type Member = Selectable<MemberTable>;
export type NewMember = Insertable<MemberTable>;
export type MemberUpdate = Updateable<MemberTable>;
export type Product = Selectable<ProductTable>;
export type NewProduct = Insertable<ProductTable>;
export type Listing = Selectable<ListingTable>;
export type NewListing = Insertable<ListingTable>;
export type Operator = Selectable<OperatorTable>;
export type AuditEntry = Selectable<AuditTable>;
