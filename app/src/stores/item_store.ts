import { makeObservable, observable, reaction, type IReactionDisposer } from 'mobx';

import { ApiResponse } from '../models/api_response';
import type { DateTime } from '../models/date_time';
import { isValidEmail } from '../models/email';
import type { Item } from '../models/item';
import { locator } from '../services/locator';
import { command, NoAnswerError } from '../services/service';
import { AppStore } from './app_store';
import {
  AFTER_FROM,
  AFTER_TODAY,
  BEFORE_TO,
  LISTING_EMAIL_INVALID,
  NOT_NUMERIC,
  REQUIRED,
} from '../models/messages';
import { namedAction } from './named_action';
import { FormErrorState, type Message } from './form_error_state';

const named = namedAction('_ItemStore');

/** The messages of the listing form; absent means the field is valid. */
export class ItemErrorState extends FormErrorState {
  from: Message = undefined;
  to: Message = undefined;
  by: Message = undefined;
  numberOfCases: Message = undefined;
  name: Message = undefined;
  company: Message = undefined;
  city: Message = undefined;
  zip: Message = undefined;
  email: Message = undefined;
  phone: Message = undefined;

  constructor() {
    // The base names the object; a second call may not pass options again.
    super('_ItemErrorState');
    makeObservable(this, {
      from: observable,
      to: observable,
      by: observable,
      numberOfCases: observable,
      name: observable,
      company: observable,
      city: observable,
      zip: observable,
      email: observable,
      phone: observable,
    });
  }

  protected messages(): readonly Message[] {
    return [
      this.from,
      this.to,
      this.by,
      this.numberOfCases,
      this.name,
      this.company,
      this.city,
      this.zip,
      this.email,
      this.phone,
    ];
  }
}

function requiredText(value: string | undefined): Message {
  return value === undefined || value.length === 0 ? REQUIRED : undefined;
}

/** The form behind the listing editors: the very listing, its messages and its save. */
export class ItemStore {
  readonly item: Item;
  packagingType = 0;
  readonly error = new ItemErrorState();
  private _disposers: IReactionDisposer[] | undefined;

  constructor(item: Item) {
    this.item = item;
    makeObservable<ItemStore>(
      this,
      {
        item: observable.ref,
        packagingType: observable,
        setPackaging: named('setPackaging'),
        validateFrom: named('validateFrom'),
        validateTo: named('validateTo'),
        validateBy: named('validateBy'),
        validateNumberOfCases: named('validateNumberOfCases'),
        validateName: named('validateName'),
        validateCompany: named('validateCompany'),
        validateCity: named('validateCity'),
        validateZip: named('validateZip'),
        validateEmail: named('validateEmail'),
        validatePhone: named('validatePhone'),
      },
      { name: '_ItemStore' },
    );
  }

  setPackaging(value: number): void {
    this.packagingType = value;
    this.item.packaging = value;
  }

  validateFrom(value: DateTime | undefined): void {
    const to = this.item.to;
    if (value === undefined) this.error.from = REQUIRED;
    else if (to !== undefined && value.valueOf() > to.valueOf()) this.error.from = BEFORE_TO;
    else this.error.from = undefined;
  }

  validateTo(value: DateTime | undefined): void {
    const from = this.item.from;
    if (value === undefined) this.error.to = REQUIRED;
    else if (from !== undefined && value.valueOf() < from.valueOf()) this.error.to = AFTER_FROM;
    else this.error.to = undefined;
  }

  validateBy(value: DateTime | undefined): void {
    if (value === undefined) this.error.by = REQUIRED;
    else if (value.valueOf() < Date.now()) this.error.by = AFTER_TODAY;
    else this.error.by = undefined;
  }

  // A count beyond the safe integers cannot be sent exactly, so it is refused like 0.
  validateNumberOfCases(value: number | undefined): void {
    if (value === undefined) this.error.numberOfCases = REQUIRED;
    else if (Number.isSafeInteger(value) && value > 0) this.error.numberOfCases = undefined;
    else this.error.numberOfCases = NOT_NUMERIC;
  }

  validateName(value: string | undefined): void {
    this.error.name = requiredText(value);
  }

  validateCompany(value: string | undefined): void {
    this.error.company = requiredText(value);
  }

  validateCity(value: string | undefined): void {
    this.error.city = requiredText(value);
  }

  validateZip(value: string | undefined): void {
    this.error.zip = requiredText(value);
  }

  validatePhone(value: string | undefined): void {
    this.error.phone = requiredText(value);
  }

  validateEmail(value: string | undefined): void {
    if (value === undefined || value.length === 0) this.error.email = REQUIRED;
    else this.error.email = isValidEmail(value) ? undefined : LISTING_EMAIL_INVALID;
  }

  validateOffer(): void {
    const item = this.item;
    this.error.setUpdate('');
    this.validateFrom(item.from);
    this.validateTo(item.to);
    this._validateDetails();
  }

  validateRequest(): void {
    this.error.setUpdate('');
    this.validateBy(this.item.by);
    this._validateDetails();
  }

  private _validateDetails(): void {
    const item = this.item;
    this.validateNumberOfCases(item.numberOfCases);
    this.validateName(item.name);
    this.validateCompany(item.company);
    this.validateCity(item.city);
    this.validateZip(item.zip);
    this.validatePhone(item.phone);
    this.validateEmail(item.email);
  }

  // The listing's fields are plain values: these react only to the listing being replaced.
  setupValidations(): void {
    this._disposers = [
      reaction(
        () => this.item.from,
        (v) => this.validateFrom(v),
      ),
      reaction(
        () => this.item.to,
        (v) => this.validateTo(v),
      ),
      reaction(
        () => this.item.by,
        (v) => this.validateBy(v),
      ),
      reaction(
        () => this.item.numberOfCases,
        (v) => this.validateNumberOfCases(v),
      ),
      reaction(
        () => this.item.name,
        (v) => this.validateName(v),
      ),
      reaction(
        () => this.item.company,
        (v) => this.validateCompany(v),
      ),
      reaction(
        () => this.item.city,
        (v) => this.validateCity(v),
      ),
      reaction(
        () => this.item.zip,
        (v) => this.validateZip(v),
      ),
      reaction(
        () => this.item.phone,
        (v) => this.validatePhone(v),
      ),
      reaction(
        () => this.item.email,
        (v) => this.validateEmail(v),
      ),
    ];
  }

  dispose(): void {
    for (const dispose of this._disposers ?? []) dispose();
  }

  /**
   * Status 200 gives the answer, any other status nothing; transport and reading failures reject.
   * A save sent but never answered may have been made: My List is reloaded once it can be.
   */
  async updateOffer(): Promise<ApiResponse | undefined> {
    return this._save('offer');
  }

  async updateRequest(): Promise<ApiResponse | undefined> {
    return this._save('request');
  }

  private async _save(path: 'offer' | 'request'): Promise<ApiResponse | undefined> {
    try {
      return await command(path, this.item.toSaveJson(), ApiResponse.fromJson);
    } catch (failure) {
      if (failure instanceof NoAnswerError) void locator.get(AppStore).offline.reloadMineWhenBack();
      throw failure;
    }
  }
}
