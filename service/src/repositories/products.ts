import type { Db } from '../db/database.ts';
import type { NewProduct, Product } from '../db/schema.ts';

export class ProductRepository {
  constructor(private readonly db: Db) {}

  list(): Promise<Product[]> {
    return this.db.selectFrom('products').selectAll().orderBy('id').execute();
  }

  findById(id: number): Promise<Product | undefined> {
    return this.db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst();
  }

  create(product: NewProduct): Promise<Product> {
    return this.db.insertInto('products').values(product).returningAll().executeTakeFirstOrThrow();
  }
}
