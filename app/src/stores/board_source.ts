import type { Item } from '../models/item';

/** The two boards and the member's own two lists. */
export interface BoardLists {
  available: Item[];
  needed: Item[];
  availableMine: Item[];
  neededMine: Item[];
}

/** The application store as the stores it is composed of see it: the key, and the list loads. */
export interface BoardLoads {
  readonly auth: string;
  /** Where each board's next page starts; undefined once the whole board is loaded. */
  readonly availableCursor: string | undefined;
  readonly neededCursor: string | undefined;
  fetchAvailable(): Promise<void>;
  fetchNeeded(): Promise<void>;
  fetchAvailableMine(): Promise<void>;
  fetchNeededMine(): Promise<void>;
}
