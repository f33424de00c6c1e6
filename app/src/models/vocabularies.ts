import type { VocabularyEntry } from '@clutchbay/contract/vocabularies';
import type { Product } from './product';

// The code tables are shared with the service; the catalogue entries are the app's own.
export * from '@clutchbay/contract/vocabularies';

/** The editor's label of the type-of-egg field. */
export const productLabel = 'Type of Egg';

/** The type-of-egg entries: the catalogue in the service's order, each showing its display name. */
export function productEntries(products: readonly Product[]): VocabularyEntry<number>[] {
  return products.map((p) => ({
    value: p.id,
    editorLabel: p.displayName,
    detailLabel: p.displayName,
  }));
}
