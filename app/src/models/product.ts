import { productMembers } from '@clutchbay/contract';

import type { JsonObject } from './json';
import { type MemberCodec, RecordShape } from './record';

const shape = new RecordShape('Product', productMembers);
const readProduct = shape.reader(productMembers);
const writeProduct = shape.writer(productMembers);

/** An entry of the brand's product catalogue; `brandLogo` is a file below the logo base URL. */
export class Product extends shape.base() {
  static fromJson(json: unknown): Product {
    return readProduct(new Product(), json);
  }

  toJson(): JsonObject {
    return writeProduct(this);
  }
}

/** A record's product member, read as a whole product. */
export const productCodec: MemberCodec = {
  read: (r, name, optional) =>
    optional ? r.optRecord(name, Product.fromJson) : r.record(name, Product.fromJson),
  write: (value) => (value as Product).toJson(),
};
