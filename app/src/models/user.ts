import type { JsonObject } from './json';
import { MemberReader, required } from './record';

/**
 * The signed-in member. The fields from `previousState` on hold the contact block of the member's
 * last listing, which a new listing starts with.
 */
export class User {
  private _id?: number;
  private _firstName?: string;
  private _lastName?: string;
  private _email?: string;
  private _franchiseeCompany?: string;
  private _username?: string;
  private _notifications?: number;
  private _previousState?: string;
  private _previousContact?: number;
  private _previousEmail?: string;
  private _previousCompany?: string;
  private _previousName?: string;
  phone: string | undefined = undefined;
  previousCity: string | undefined = undefined;
  previousZip: string | undefined = undefined;
  previousPhone: string | undefined = undefined;

  get id(): number {
    return required(this._id, 'User.id');
  }
  set id(value: number) {
    this._id = value;
  }
  get firstName(): string {
    return required(this._firstName, 'User.firstName');
  }
  set firstName(value: string) {
    this._firstName = value;
  }
  get lastName(): string {
    return required(this._lastName, 'User.lastName');
  }
  set lastName(value: string) {
    this._lastName = value;
  }
  get email(): string {
    return required(this._email, 'User.email');
  }
  set email(value: string) {
    this._email = value;
  }
  get franchiseeCompany(): string {
    return required(this._franchiseeCompany, 'User.franchiseeCompany');
  }
  set franchiseeCompany(value: string) {
    this._franchiseeCompany = value;
  }
  get username(): string {
    return required(this._username, 'User.username');
  }
  set username(value: string) {
    this._username = value;
  }
  get notifications(): number {
    return required(this._notifications, 'User.notifications');
  }
  set notifications(value: number) {
    this._notifications = value;
  }
  get previousState(): string {
    return required(this._previousState, 'User.previousState');
  }
  set previousState(value: string) {
    this._previousState = value;
  }
  get previousContact(): number {
    return required(this._previousContact, 'User.previousContact');
  }
  set previousContact(value: number) {
    this._previousContact = value;
  }
  get previousEmail(): string {
    return required(this._previousEmail, 'User.previousEmail');
  }
  set previousEmail(value: string) {
    this._previousEmail = value;
  }
  get previousCompany(): string {
    return required(this._previousCompany, 'User.previousCompany');
  }
  set previousCompany(value: string) {
    this._previousCompany = value;
  }
  get previousName(): string {
    return required(this._previousName, 'User.previousName');
  }
  set previousName(value: string) {
    this._previousName = value;
  }

  static fromJson(json: unknown): User {
    const r = new MemberReader(json, 'User');
    const u = new User();
    u.id = r.int('id');
    u.firstName = r.text('firstName');
    u.lastName = r.text('lastName');
    u.email = r.text('email');
    u.phone = r.optText('phone');
    u.franchiseeCompany = r.text('franchiseeCompany');
    u.username = r.text('username');
    u.notifications = r.int('notifications');
    u.previousState = r.text('previousState');
    u.previousCity = r.optText('previousCity');
    u.previousZip = r.optText('previousZip');
    u.previousContact = r.int('previousContact');
    u.previousPhone = r.optText('previousPhone');
    u.previousEmail = r.text('previousEmail');
    u.previousCompany = r.text('previousCompany');
    u.previousName = r.text('previousName');
    return u;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      firstName: this.firstName,
      lastName: this.lastName,
      email: this.email,
      phone: this.phone ?? null,
      franchiseeCompany: this.franchiseeCompany,
      username: this.username,
      notifications: this.notifications,
      previousState: this.previousState,
      previousCity: this.previousCity ?? null,
      previousZip: this.previousZip ?? null,
      previousContact: this.previousContact,
      previousPhone: this.previousPhone ?? null,
      previousEmail: this.previousEmail,
      previousCompany: this.previousCompany,
      previousName: this.previousName,
    };
  }
}
