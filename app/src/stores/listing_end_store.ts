import { makeObservable } from 'mobx';

import { ApiResponse } from '../models/api_response';
import type { Item } from '../models/item';
import { parseJson } from '../models/json';
import { exchange } from '../services/api_client';
import type { BoardLoads } from './board_source';
import { LoadError, RefusedError, UnauthorizedError } from './load_errors';
import { namedAction } from './named_action';

export const EXTEND_FAILED = 'Failed to extend the listing';
export const MARK_SOLD_FAILED = 'Failed to mark the listing as sold';

/** What a member does with their own listing as its time runs out: extend it, or sell it. */
export class ListingEndStore {
  constructor(private readonly _source: BoardLoads) {
    const named = namedAction('ListingEndStore');
    makeObservable(
      this,
      { extendListing: named('extendListing'), markSold: named('markSold') },
      { name: 'ListingEndStore' },
    );
  }

  /**
   * Moves the member's own listing a week on. Throws RefusedError with the service's reason,
   * UnauthorizedError for 401, LoadError for another status than 200.
   */
  async extendListing(item: Item, kind: 'offer' | 'request'): Promise<void> {
    await this._endingAction('extend-listing', item, kind, EXTEND_FAILED);
  }

  /** Ends the member's own listing at once as sold; throws as `extendListing` does. */
  async markSold(item: Item, kind: 'offer' | 'request'): Promise<void> {
    await this._endingAction('mark-sold', item, kind, MARK_SOLD_FAILED);
  }

  private async _endingAction(
    path: string,
    item: Item,
    kind: 'offer' | 'request',
    failure: string,
  ): Promise<void> {
    const source = this._source;
    const answer = await exchange(path, { key: source.auth, id: item.id }, 'save');
    if (answer.status === 401) throw new UnauthorizedError(failure, answer.status);
    if (answer.status !== 200) throw new LoadError(failure, answer.status);
    const response = ApiResponse.fromJson(parseJson(answer.text()));
    if (!response.success) throw new RefusedError(response.error ?? failure);
    // Done once the service said so: a reload that fails leaves the old lists, not a failure.
    try {
      if (kind === 'offer') {
        await source.fetchAvailableMine();
        await source.fetchAvailable();
      } else {
        await source.fetchNeededMine();
        await source.fetchNeeded();
      }
    } catch {
      return;
    }
  }
}
