import type { Db } from '../db/database.ts';
import type { NewProduct, Product, ProductTable } from '../db/schema.ts';
import type { Updateable } from 'kysely';

export class ProductRepository {
  constructor(private readonly db: Db) {}

  list(): Promise<Product[]> {
    return this.db.selectFrom('products').selectAll().orderBy('id').execute();
  }

  findById(id: number): Promise<Product | undefined> {
    return this.db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The catalogue new listings choose from: retired products left out. */
  listActive(): Promise<Product[]> {
    return this.db
      .selectFrom('products')
      .selectAll()
      .where('retired', '=', 0)
      .orderBy('id')
      .execute();
  }

  async update(id: number, values: Updateable<ProductTable>): Promise<boolean> {
    const result = await this.db
      .updateTable('products')
      .set(values)
      .where('id', '=', id)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  create(product: NewProduct): Promise<Product> {
    return this.db.insertInto('products').values(product).returningAll().executeTakeFirstOrThrow();
  }
}
