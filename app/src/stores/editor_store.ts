import type { ListingDateField, ListingKind, ListingTextField } from '@clutchbay/contract';
import { makeObservable, observable } from 'mobx';

import type { DateTime } from '../models/date_time';
import type { Item } from '../models/item';
import { FAILED } from '../models/messages';
import { peek } from '../models/record';
import type { User } from '../models/user';
import type { AppStore } from './app_store';
import { RefusedError } from './load_errors';
import { ItemStore } from './item_store';
import { namedAction } from './named_action';
import { saveFailureMessage } from './save_failure';

const named = namedAction('_EditorStore');

export type { ListingKind };
export type TextField = ListingTextField;
export type CodeField =
  | 'productId'
  | 'size'
  | 'carton'
  | 'cartonCount'
  | 'grade'
  | 'code'
  | 'codeDuration'
  | 'caseSize'
  | 'contact';
export type DateField = ListingDateField;

export type UpdateOutcome =
  /** Some field has a message; nothing was sent. */
  | { kind: 'invalid' }
  | { kind: 'refused'; reason: string }
  /** No usable answer, or a refusal without a reason; `message` says what is known of it. */
  | { kind: 'failed'; message: string }
  /**
   * `published`: the listing was new. `reloaded`: both lists of its kind came back.
   * `own`: the listing is the member's, so My List is where it shows.
   */
  | { kind: 'saved'; published: boolean; reloaded: boolean; own: boolean };

export type RemoveOutcome =
  { kind: 'deleted' } | { kind: 'refused'; reason: string } | { kind: 'failed'; message: string };

/** Written in this order; the next new listing starts with them. */
function copyContact(item: Item, user: User): void {
  user.previousCity = item.city;
  if (item.company !== undefined) user.previousCompany = item.company;
  user.previousContact = item.contact;
  if (item.email !== undefined) user.previousEmail = item.email;
  if (item.name !== undefined) user.previousName = item.name;
  user.previousPhone = item.phone;
  // The member record requires a state; a listing without one keeps the last known.
  if (item.state !== undefined) user.previousState = item.state;
  user.previousZip = item.zip;
}

function casesText(item: Item): string {
  const cases = item.numberOfCases;
  // A new record's 0 is no count; a copy of a listing brings its own.
  if (cases === undefined || cases === 0 || !Number.isSafeInteger(cases)) return '';
  return String(cases);
}

/**
 * One listing editor: its fields read and written through here, and its save and delete, each
 * ending in an outcome for the screen to show. The listing's fields are plain values, so every
 * write here counts a revision that the fields observe.
 */
export class EditorStore {
  readonly itemStore: ItemStore;
  revision = 0;
  /** What "Number of Cases" shows: "0" or too many digits store no count, yet stay as typed. */
  cases: string;

  constructor(
    readonly kind: ListingKind,
    item: Item,
    private readonly _app: AppStore,
  ) {
    this.itemStore = new ItemStore(item);
    this.itemStore.packagingType = item.packaging;
    this.cases = casesText(item);
    makeObservable<EditorStore, '_wrote'>(
      this,
      {
        revision: observable,
        cases: observable,
        _wrote: named('_wrote'),
        setText: named('setText'),
        setCode: named('setCode'),
        setState: named('setState'),
        setPackaging: named('setPackaging'),
        setDate: named('setDate'),
        setCases: named('setCases'),
      },
      { name: '_EditorStore' },
    );
  }

  get item(): Item {
    return this.itemStore.item;
  }

  /** True while the listing has never been saved. */
  get isNew(): boolean {
    return peek(() => this.item.id) === 0;
  }

  text(field: TextField): string {
    void this.revision;
    return this.item[field] ?? '';
  }

  code(field: CodeField | 'packaging'): number | undefined {
    void this.revision;
    return peek(() => this.item[field]);
  }

  get state(): string | undefined {
    void this.revision;
    return this.item.state;
  }

  date(field: DateField): DateTime | undefined {
    void this.revision;
    return this.item[field];
  }

  private _wrote(): void {
    this.revision += 1;
  }

  setText(field: TextField, text: string): void {
    this.item[field] = text;
    this._wrote();
    this.itemStore.validate(field, text);
  }

  setCode(field: CodeField, code: number): void {
    this.item[field] = code;
    this._wrote();
  }

  setState(code: string): void {
    this.item.state = code;
    this._wrote();
  }

  setPackaging(code: number): void {
    this.itemStore.setPackaging(code);
    this._wrote();
  }

  setDate(field: DateField, value: DateTime | undefined): void {
    this.item[field] = value;
    this._wrote();
    this.itemStore.validate(field, value);
  }

  /** Digits only; then the whole form is checked. */
  setCases(text: string): void {
    this.cases = text;
    // A run of digits beyond the safe integers stays unsafe, and validation refuses it.
    const cases = text === '' ? 0 : Number(text);
    this.item.numberOfCases = cases === 0 ? undefined : cases;
    this._wrote();
    this._validate();
  }

  private _validate(): void {
    if (this.kind === 'offer') this.itemStore.validateOffer();
    else this.itemStore.validateRequest();
  }

  /**
   * Publish / Update: check, send, reload the lists of its kind, keep the contact block for the
   * next new listing. Never rejects.
   */
  async update(): Promise<UpdateOutcome> {
    const { itemStore, kind } = this;
    this._validate();
    if (itemStore.error.hasErrors) return { kind: 'invalid' };
    const published = this.isNew;
    let answer;
    try {
      answer = await (kind === 'offer' ? itemStore.updateOffer() : itemStore.updateRequest());
    } catch (failure) {
      return { kind: 'failed', message: saveFailureMessage(failure) };
    }
    if (answer === undefined || !answer.success) {
      // A refusal without a reason says as little as no answer at all.
      return answer?.error ? { kind: 'refused', reason: answer.error } : failed();
    }
    const app = this._app;
    const reloaded = await (
      kind === 'offer'
        ? app.fetchAvailable().then(() => app.fetchAvailableMine())
        : app.fetchNeeded().then(() => app.fetchNeededMine())
    ).then(
      () => true,
      () => false,
    );
    const { item } = this;
    copyContact(item, app.user);
    const userId = peek(() => app.user.id);
    const own = userId !== undefined && userId === peek(() => item.userId);
    return { kind: 'saved', published, reloaded, own };
  }

  /**
   * Delete; a new listing has nothing to remove and is still deleted. The board of its kind is
   * reloaded; one that could not reload still shows what it had. Never rejects.
   */
  async remove(): Promise<RemoveOutcome> {
    const { kind } = this;
    const app = this._app;
    try {
      await app.deleteItem(this.item, kind);
    } catch (failure) {
      return failure instanceof RefusedError && failure.message
        ? { kind: 'refused', reason: failure.message }
        : failed();
    }
    await (kind === 'offer' ? app.fetchAvailable() : app.fetchNeeded()).catch(() => undefined);
    return { kind: 'deleted' };
  }

  setupValidations(): void {
    this.itemStore.setupValidations();
  }

  dispose(): void {
    this.itemStore.dispose();
  }
}

function failed(): { kind: 'failed'; message: string } {
  return { kind: 'failed', message: FAILED };
}
