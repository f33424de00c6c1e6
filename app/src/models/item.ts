import type { JsonObject } from './json';
import { DateTime } from './date_time';
import { Product } from './product';
import { MemberReader, required } from './record';
import { code, codeDuration } from './vocabularies';

/**
 * An id no other create of this member's will carry. It is no secret, so time and Math.random
 * suffice, on every engine the app runs on.
 */
export function newRequestId(): string {
  const random = () => Math.random().toString(36).slice(2, 10).padEnd(8, '0');
  return `${Date.now().toString(36)}-${random()}${random()}`;
}

export type ListingStatus = 'active' | 'ended' | 'sold';

/** A status this app does not know yet (a newer service's) is no reason to drop the board. */
function readStatus(text: string): ListingStatus | undefined {
  return text === 'active' || text === 'ended' || text === 'sold' ? text : undefined;
}

/** A listing: an offer of eggs available or a request for eggs needed. */
export class Item {
  private _id?: number;
  private _userId?: number;
  private _type?: number;
  private _productId?: number;
  private _canEdit?: boolean;
  from: DateTime | undefined = undefined;
  to: DateTime | undefined = undefined;
  by: DateTime | undefined = undefined;
  shipping = 0;
  packaging = 0;
  size = 0;
  carton = 0;
  cartonCount = 0;
  grade = 0;
  code = 0;
  codeDuration = 0;
  caseSize = 0;
  numberOfCases: number | undefined = undefined;
  name: string | undefined = undefined;
  city: string | undefined = undefined;
  state: string | undefined = undefined;
  zip: string | undefined = undefined;
  company: string | undefined = undefined;
  phone: string | undefined = undefined;
  email: string | undefined = undefined;
  contact = 0;
  quantity: string | undefined = undefined;
  toDisplay: string | undefined = undefined;
  fromDisplay: string | undefined = undefined;
  byDisplay: string | undefined = undefined;
  product: Product | undefined = undefined;
  key: string | undefined = undefined;
  /** Appended by the service after the specified members; absent from older answers. */
  postedAt: DateTime | undefined = undefined;
  updatedAt: DateTime | undefined = undefined;
  status: ListingStatus | undefined = undefined;
  /** A new listing's one-time id, sent with its save so a repeated create makes one listing. */
  requestId: string | undefined = undefined;

  get id(): number {
    return required(this._id, 'Item.id');
  }
  set id(value: number) {
    this._id = value;
  }
  get userId(): number {
    return required(this._userId, 'Item.userId');
  }
  set userId(value: number) {
    this._userId = value;
  }
  get type(): number {
    return required(this._type, 'Item.type');
  }
  set type(value: number) {
    this._type = value;
  }
  get productId(): number {
    return required(this._productId, 'Item.productId');
  }
  set productId(value: number) {
    this._productId = value;
  }
  get canEdit(): boolean {
    return required(this._canEdit, 'Item.canEdit');
  }
  set canEdit(value: boolean) {
    this._canEdit = value;
  }

  /** The date-code line: "Best Before " or "Sell By ", then the duration when it is known. */
  get displayCode(): string {
    return code.detail(this.code) + codeDuration.detail(this.codeDuration);
  }

  static fromJson(json: unknown): Item {
    const r = new MemberReader(json, 'Item');
    const i = new Item();
    i.id = r.int('id');
    i.userId = r.int('userId');
    i.type = r.int('type');
    i.from = r.optParsed('from', DateTime.parse);
    i.to = r.optParsed('to', DateTime.parse);
    i.by = r.optParsed('by', DateTime.parse);
    i.shipping = r.int('shipping');
    i.productId = r.int('productId');
    i.packaging = r.int('packaging');
    i.size = r.int('size');
    i.carton = r.int('carton');
    i.cartonCount = r.int('cartonCount');
    i.grade = r.int('grade');
    i.code = r.int('code');
    i.codeDuration = r.int('codeDuration');
    i.caseSize = r.int('caseSize');
    i.numberOfCases = r.optInt('numberOfCases');
    i.name = r.optText('name');
    i.city = r.optText('city');
    i.state = r.optText('state');
    i.zip = r.optText('zip');
    i.company = r.optText('company');
    i.phone = r.optText('phone');
    i.email = r.optText('email');
    i.contact = r.int('contact');
    i.quantity = r.optText('quantity');
    i.toDisplay = r.optText('toDisplay');
    i.fromDisplay = r.optText('fromDisplay');
    i.byDisplay = r.optText('byDisplay');
    i.product = r.optRecord('product', Product.fromJson);
    i.key = r.optText('key');
    i.canEdit = r.bool('canEdit');
    i.postedAt = r.optParsed('postedAt', DateTime.parse);
    i.updatedAt = r.optParsed('updatedAt', DateTime.parse);
    i.status = r.optParsed('status', readStatus);
    return i;
  }

  /** The specified 32 members only: what the service reads when the listing is saved. */
  toJson(): JsonObject {
    return {
      id: this.id,
      userId: this.userId,
      type: this.type,
      from: this.from?.toJson() ?? null,
      to: this.to?.toJson() ?? null,
      by: this.by?.toJson() ?? null,
      shipping: this.shipping,
      productId: this.productId,
      packaging: this.packaging,
      size: this.size,
      carton: this.carton,
      cartonCount: this.cartonCount,
      grade: this.grade,
      code: this.code,
      codeDuration: this.codeDuration,
      caseSize: this.caseSize,
      numberOfCases: this.numberOfCases ?? null,
      name: this.name ?? null,
      city: this.city ?? null,
      state: this.state ?? null,
      zip: this.zip ?? null,
      company: this.company ?? null,
      phone: this.phone ?? null,
      email: this.email ?? null,
      contact: this.contact,
      quantity: this.quantity ?? null,
      toDisplay: this.toDisplay ?? null,
      fromDisplay: this.fromDisplay ?? null,
      byDisplay: this.byDisplay ?? null,
      product: this.product?.toJson() ?? null,
      key: this.key ?? null,
      canEdit: this.canEdit,
    };
  }

  /** What a save sends: the 32, then the one-time id of a new listing. */
  toSaveJson(): JsonObject {
    const json = this.toJson();
    return this.requestId === undefined ? json : { ...json, requestId: this.requestId };
  }

  /** The 32 and what the service appended: what the device keeps of a board. */
  toKeptJson(): JsonObject {
    return {
      ...this.toJson(),
      postedAt: this.postedAt?.toJson() ?? null,
      updatedAt: this.updatedAt?.toJson() ?? null,
      status: this.status ?? null,
    };
  }
}
