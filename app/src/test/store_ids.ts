import { peek } from '../models/record';
import type { AppStore } from '../stores/app_store';

/** The ids of what the store holds: its four lists, the catalogue and the member. */
export function storeIds(store: AppStore) {
  return {
    available: store.available.map((i) => i.id),
    needed: store.needed.map((i) => i.id),
    availableMine: store.availableMine.map((i) => i.id),
    neededMine: store.neededMine.map((i) => i.id),
    products: store.products.map((p) => p.id),
    user: peek(() => store.user.id),
  };
}
