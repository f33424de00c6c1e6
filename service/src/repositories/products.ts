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

  /**
   * Every listing carries its product: moving their versions makes each kept serialisation of
   * them, on every instance, stale with the product. In the caller's transaction when there is one.
   */
  update(id: number, values: Updateable<ProductTable>): Promise<boolean> {
    const run = async (tx: Db) => {
      const result = await tx
        .updateTable('products')
        .set(values)
        .where('id', '=', id)
        .executeTakeFirst();
      await tx
        .updateTable('listings')
        .set((eb) => ({ version: eb('version', '+', 1) }))
        .where('product_id', '=', id)
        .execute();
      return result.numUpdatedRows > 0n;
    };
    return this.db.isTransaction ? run(this.db) : this.db.transaction().execute(run);
  }

  create(product: NewProduct): Promise<Product> {
    return this.db.insertInto('products').values(product).returningAll().executeTakeFirstOrThrow();
  }
}
