import type { JsonObject } from './json';
import { MemberReader, required } from './record';

/** The answer to sign-in; `data` holds the auth key when `success` is true. */
export class LoginResponse {
  private _success?: boolean;
  error: string | undefined = undefined;
  data: string | undefined = undefined;

  get success(): boolean {
    return required(this._success, 'LoginResponse.success');
  }
  set success(value: boolean) {
    this._success = value;
  }

  static fromJson(json: unknown): LoginResponse {
    const r = new MemberReader(json, 'LoginResponse');
    const a = new LoginResponse();
    a.success = r.bool('success');
    a.error = r.optText('error');
    a.data = r.optText('data');
    return a;
  }

  toJson(): JsonObject {
    return { success: this.success, error: this.error ?? null, data: this.data ?? null };
  }
}
