import { makeObservable, observable, reaction, type IReactionDisposer } from 'mobx';

import { ApiResponse } from '../models/api_response';
import { isValidEmail } from '@clutchbay/contract';
import { peek } from '../models/record';
import type { User } from '../models/user';
import { command, NoAnswerError } from '../services/api_client';
import { locator } from '../services/locator';
import { AppStore } from './app_store';
import { MEMBER_EMAIL_INVALID, REQUIRED } from '../models/messages';
import { namedAction } from './named_action';
import { FormErrorState, type Message } from './form_error_state';

/** The six values of the form, each with the message of the same name. */
export type DetailsField =
  'email' | 'username' | 'firstName' | 'lastName' | 'franchiseeCompany' | 'phone';

/** The messages of the member-details form. */
export class DetailsErrorState extends FormErrorState {
  lastName: Message = undefined;
  firstName: Message = undefined;
  franchiseeCompany: Message = undefined;
  username: Message = undefined;
  email: Message = undefined;
  phone: Message = undefined;

  constructor() {
    // The base names the object; a second call may not pass options again.
    super('_DetailsErrorState');
    makeObservable(this, {
      lastName: observable,
      firstName: observable,
      franchiseeCompany: observable,
      username: observable,
      email: observable,
      phone: observable,
    });
  }

  protected messages(): readonly Message[] {
    return [
      this.lastName,
      this.firstName,
      this.franchiseeCompany,
      this.username,
      this.email,
      this.phone,
    ];
  }
}

const named = namedAction('_DetailsStore');

function required(value: string): Message {
  return value.length === 0 ? REQUIRED : undefined;
}

/** The member-details form: six values, their messages and the save. */
export class DetailsStore {
  email: string;
  username: string;
  firstName: string;
  lastName: string;
  franchiseeCompany: string;
  phone: string;
  readonly error = new DetailsErrorState();
  _disposers: IReactionDisposer[] | undefined = undefined;

  constructor(
    email: string,
    username: string,
    firstName: string,
    lastName: string,
    franchiseeCompany: string,
    phone: string,
  ) {
    this.email = email;
    this.username = username;
    this.firstName = firstName;
    this.lastName = lastName;
    this.franchiseeCompany = franchiseeCompany;
    this.phone = phone;
    makeObservable(
      this,
      {
        email: observable,
        username: observable,
        firstName: observable,
        lastName: observable,
        franchiseeCompany: observable,
        phone: observable,
        setValue: named('setValue'),
        validatePhone: named('validatePhone'),
        validateEmail: named('validateEmail'),
        validateUsername: named('validateUsername'),
        validateFirstName: named('validateFirstName'),
        validateLastName: named('validateLastName'),
        validateFranchiseeCompany: named('validateFranchiseeCompany'),
      },
      { name: '_DetailsStore' },
    );
  }

  /** The form of a member record; a record not loaded yet gives empty values rather than failing. */
  static fromUser(user: User): DetailsStore {
    const text = (read: () => string | undefined) => peek(read) ?? '';
    return new DetailsStore(
      text(() => user.email),
      text(() => user.username),
      text(() => user.firstName),
      text(() => user.lastName),
      text(() => user.franchiseeCompany),
      user.phone ?? '',
    );
  }

  setValue(field: DetailsField, value: string): void {
    this[field] = value;
  }

  setupValidations(): void {
    this._disposers = [
      reaction(
        () => this.phone,
        (value) => this.validatePhone(value),
      ),
      reaction(
        () => this.email,
        (value) => this.validateEmail(value),
      ),
      reaction(
        () => this.username,
        (value) => this.validateUsername(value),
      ),
      reaction(
        () => this.firstName,
        (value) => this.validateFirstName(value),
      ),
      reaction(
        () => this.lastName,
        (value) => this.validateLastName(value),
      ),
      reaction(
        () => this.franchiseeCompany,
        (value) => this.validateFranchiseeCompany(value),
      ),
    ];
  }

  validatePhone(value: string): void {
    this.error.phone = required(value);
  }

  validateEmail(value: string): void {
    this.error.email = required(value) ?? (isValidEmail(value) ? undefined : MEMBER_EMAIL_INVALID);
  }

  validateUsername(value: string): void {
    this.error.username = required(value);
  }

  validateFirstName(value: string): void {
    this.error.firstName = required(value);
  }

  validateLastName(value: string): void {
    this.error.lastName = required(value);
  }

  validateFranchiseeCompany(value: string): void {
    this.error.franchiseeCompany = required(value);
  }

  validateAll(): void {
    this.validateFranchiseeCompany(this.franchiseeCompany);
    this.validateFirstName(this.firstName);
    this.validateLastName(this.lastName);
    this.validateUsername(this.username);
    this.validatePhone(this.phone);
    this.validateEmail(this.email);
  }

  /**
   * Saves the six values. Undefined for any status but 200; transport failures and unreadable
   * answers reject. On success the values sent go into the member record, so that the next visit
   * shows (and re-sends) them rather than the values loaded at sign-in. A save sent but never
   * answered may have been made: the record is reloaded once it can be.
   */
  async updateDetails(): Promise<ApiResponse | undefined> {
    const appStore = locator.get(AppStore);
    const sent = {
      key: appStore.auth,
      email: this.email,
      username: this.username,
      firstName: this.firstName,
      lastName: this.lastName,
      phone: this.phone,
      franchiseeCompany: this.franchiseeCompany,
    };
    let answer: ApiResponse | undefined;
    try {
      answer = await command('update-details', sent, ApiResponse.fromJson);
    } catch (failure) {
      if (failure instanceof NoAnswerError) void appStore.offline.reloadUserWhenBack();
      throw failure;
    }
    if (answer?.success === true) {
      const user = appStore.user;
      user.email = sent.email;
      user.username = sent.username;
      user.firstName = sent.firstName;
      user.lastName = sent.lastName;
      user.phone = sent.phone;
      user.franchiseeCompany = sent.franchiseeCompany;
    }
    return answer;
  }

  dispose(): void {
    this._disposers?.forEach((dispose) => dispose());
  }
}
