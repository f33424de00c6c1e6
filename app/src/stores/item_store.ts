import { makeObservable, observable, reaction, type IReactionDisposer } from 'mobx';

import { ApiResponse } from '../models/api_response';
import {
  fieldMessage,
  type ListingField,
  type ListingKind,
  type ListingView,
  listingFields,
  listingRules,
} from '@clutchbay/contract';
import type { DateTime } from '../models/date_time';
import type { Item } from '../models/item';
import { locator } from '../services/locator';
import { command, NoAnswerError } from '../services/api_client';
import { AppStore } from './app_store';
import { namedAction } from './named_action';
import { FormErrorState, type Message } from './form_error_state';

const named = namedAction('_ItemStore');

type FieldMessages = Record<ListingField, Message>;

class ListingMessages extends FormErrorState {
  constructor() {
    // The base names the object; a second call may not pass options again.
    super('_ItemErrorState');
    const fields = this as unknown as FieldMessages;
    for (const field of listingFields) fields[field] = undefined;
    makeObservable<FieldMessages>(
      fields,
      Object.fromEntries(listingFields.map((field) => [field, observable])),
    );
  }

  protected messages(): readonly Message[] {
    const fields = this as unknown as FieldMessages;
    return listingFields.map((field) => fields[field]);
  }
}

/** The messages of the listing form, a field for each one a rule checks; absent means valid. */
export const ItemErrorState = ListingMessages as new () => ListingMessages & FieldMessages;
export type ItemErrorState = InstanceType<typeof ItemErrorState>;

/** What the rules read of a field's value: a date as its instant, anything else as it is. */
type FieldValue = DateTime | number | string | undefined;

const fieldsOf = (kind: ListingKind) =>
  listingFields.filter((field) =>
    listingRules.some((rule) => rule.field === field && (rule.kind ?? kind) === kind),
  );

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
        validate: named('validate'),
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

  /** Sets the message of `field` as if it held `value`, the other fields as they are. */
  validate(field: ListingField, value: FieldValue): void {
    const listing: Partial<Record<ListingField, number | string>> = {};
    for (const each of listingFields) {
      // A DateTime's value is its instant; a number's or a text's is itself.
      listing[each] = (each === field ? value : this.item[each])?.valueOf();
    }
    this.error[field] = fieldMessage(field, listing as ListingView, Date.now());
  }

  validateFrom(value: DateTime | undefined): void {
    this.validate('from', value);
  }

  validateTo(value: DateTime | undefined): void {
    this.validate('to', value);
  }

  validateBy(value: DateTime | undefined): void {
    this.validate('by', value);
  }

  validateNumberOfCases(value: number | undefined): void {
    this.validate('numberOfCases', value);
  }

  validateName(value: string | undefined): void {
    this.validate('name', value);
  }

  validateCompany(value: string | undefined): void {
    this.validate('company', value);
  }

  validateCity(value: string | undefined): void {
    this.validate('city', value);
  }

  validateZip(value: string | undefined): void {
    this.validate('zip', value);
  }

  validatePhone(value: string | undefined): void {
    this.validate('phone', value);
  }

  validateEmail(value: string | undefined): void {
    this.validate('email', value);
  }

  validateOffer(): void {
    this._validateAll('offer');
  }

  validateRequest(): void {
    this._validateAll('request');
  }

  private _validateAll(kind: ListingKind): void {
    this.error.setUpdate('');
    for (const field of fieldsOf(kind)) this.validate(field, this.item[field]);
  }

  // The listing's fields are plain values: these react only to the listing being replaced.
  setupValidations(): void {
    this._disposers = listingFields.map((field) =>
      reaction(
        () => this.item[field],
        (value) => this.validate(field, value),
      ),
    );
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
