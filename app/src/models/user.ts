import { userMembers } from '@clutchbay/contract';

import type { JsonObject } from './json';
import { RecordShape } from './record';

const shape = new RecordShape('User', userMembers);
const readUser = shape.reader(userMembers);
const writeUser = shape.writer(userMembers);

/**
 * The signed-in member. The fields from `previousState` on hold the contact block of the member's
 * last listing, which a new listing starts with.
 */
export class User extends shape.base() {
  static fromJson(json: unknown): User {
    return readUser(new User(), json);
  }

  toJson(): JsonObject {
    return writeUser(this);
  }
}
