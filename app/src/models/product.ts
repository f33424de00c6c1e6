import type { JsonObject } from './json';
import { MemberReader, required } from './record';

/** An entry of the brand's product catalogue. */
export class Product {
  private _id?: number;
  private _brand?: string;
  private _brandLogo?: string;
  private _name?: string;
  private _upc?: string;
  private _displayName?: string;

  get id(): number {
    return required(this._id, 'Product.id');
  }
  set id(value: number) {
    this._id = value;
  }
  get brand(): string {
    return required(this._brand, 'Product.brand');
  }
  set brand(value: string) {
    this._brand = value;
  }
  /** File name of the logo, below the logo base URL. */
  get brandLogo(): string {
    return required(this._brandLogo, 'Product.brandLogo');
  }
  set brandLogo(value: string) {
    this._brandLogo = value;
  }
  get name(): string {
    return required(this._name, 'Product.name');
  }
  set name(value: string) {
    this._name = value;
  }
  get upc(): string {
    return required(this._upc, 'Product.upc');
  }
  set upc(value: string) {
    this._upc = value;
  }
  get displayName(): string {
    return required(this._displayName, 'Product.displayName');
  }
  set displayName(value: string) {
    this._displayName = value;
  }

  static fromJson(json: unknown): Product {
    const r = new MemberReader(json, 'Product');
    const p = new Product();
    p.id = r.int('id');
    p.brand = r.text('brand');
    p.brandLogo = r.text('brandLogo');
    p.name = r.text('name');
    p.upc = r.text('upc');
    p.displayName = r.text('displayName');
    return p;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      brand: this.brand,
      brandLogo: this.brandLogo,
      name: this.name,
      upc: this.upc,
      displayName: this.displayName,
    };
  }
}
