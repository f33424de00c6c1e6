import type { JsonObject } from './json';
import { MemberReader, required } from './record';

/** The answer to the service's commands other than sign-in. */
export class ApiResponse {
  private _success?: boolean;
  /** The service's reason when `success` is false; shown unchanged. */
  error: string | undefined = undefined;
  data: number | undefined = undefined;

  get success(): boolean {
    return required(this._success, 'ApiResponse.success');
  }
  set success(value: boolean) {
    this._success = value;
  }

  static fromJson(json: unknown): ApiResponse {
    const r = new MemberReader(json, 'ApiResponse');
    const a = new ApiResponse();
    a.success = r.bool('success');
    a.error = r.optText('error');
    a.data = r.optInt('data');
    return a;
  }

  toJson(): JsonObject {
    return { success: this.success, error: this.error ?? null, data: this.data ?? null };
  }
}
