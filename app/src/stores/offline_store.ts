import { makeObservable, observable } from 'mobx';

import { openKeptCopy, type KeptCopy } from '../platform/kept_copy';
import { connectionMayBeBack, NoAnswerError, OfflineError } from '../services/api_client';
import { settings } from '../services/settings';
import type { BoardLoads } from './board_source';
import { keptText, readKept, type KeptBoards } from './kept_boards';
import { namedAction } from './named_action';
import { nextTask } from './pauses';

/** The waits between tries of the loads while the service cannot be reached: doubling, capped. */
export const RETRY_FIRST_MS = 2_000;
export const RETRY_MAX_MS = 60_000;
/** While live events keep arriving, the kept copy is written at most this often. */
export const KEEP_EVERY_MS = 3_000;

/** The longest a paced write waits for a moment with nothing else to do. */
const IDLE_WAIT_MS = 1_000;
/** A moment with nothing else to do, where the platform can tell; else the next task. */
const nextIdle = () =>
  typeof requestIdleCallback === 'function'
    ? new Promise<void>((resolve) => {
        requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
      })
    : nextTask();

const unreachable = (error: unknown) =>
  error instanceof OfflineError || error instanceof NoAnswerError;

/** The lists kept on the device, without the time they were loaded. */
export type KeptLists = Omit<KeptBoards, 'takenAt'>;

/** The store whose lists are kept: what it holds now, and the loads run again when back. */
export interface KeptSource extends BoardLoads, Readonly<KeptLists> {
  loadData(): Promise<void>;
  fetchUser(): Promise<void>;
}

/**
 * The copy of a member's lists kept on the device, and what the app does while the service cannot
 * be reached: which lists it shows then, and the loads it tries again until the service answers.
 */
export class OfflineStore {
  /**
   * While the service cannot be reached and the lists shown are the ones taken at this time
   * (kept on the device, or loaded earlier in this run); undefined otherwise.
   */
  offlineFrom: Date | undefined = undefined;

  /** When the oldest of the lists held was loaded; undefined until all of them have been. */
  private _takenAt: Date | undefined;
  /** The key whose lists may be kept on the device; "" when nothing may be. */
  private _keepFor = '';
  /** Writes and removals of the kept copy, one after another in the order they were asked for. */
  private _copyWork: Promise<void> = Promise.resolve();
  private _retrying = false;
  private _loads = 0;
  private _keepTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _source: KeptSource,
    private readonly _openKeptCopy: () => Promise<KeptCopy> = openKeptCopy,
  ) {
    const named = namedAction('OfflineStore');
    makeObservable<OfflineStore, '_setOfflineFrom'>(
      this,
      {
        offlineFrom: observable.ref,
        reloadMineWhenBack: named('reloadMineWhenBack'),
        reloadUserWhenBack: named('reloadUserWhenBack'),
        _setOfflineFrom: named('_setOfflineFrom'),
      },
      { name: 'OfflineStore' },
    );
  }

  private _setOfflineFrom(from: Date | undefined): void {
    this.offlineFrom = from;
  }

  /** Nothing is shown as offline any more: the member left. */
  signedOut(): void {
    this._setOfflineFrom(undefined);
  }

  /**
   * Hands the kept lists of `key` to `apply`; false when there are none to read. An unreadable
   * copy is removed.
   */
  async restore(key: string, apply: (lists: KeptLists) => void): Promise<boolean> {
    const copy = await this._openKeptCopy().catch(() => undefined);
    const text = await copy?.read().catch(() => null);
    if (!copy || !text) return false;
    const kept = readKept(text);
    if (!kept) {
      await copy.clear().catch(() => undefined);
      return false;
    }
    if (this._source.auth !== key) return false;
    const { takenAt, ...lists } = kept;
    apply(lists);
    this._takenAt = takenAt;
    this._keepFor = key;
    return true;
  }

  /**
   * Writes what the store holds as the kept copy, when all of it has been loaded. `paced` lets
   * frames be drawn between its steps: for the writes while live events arrive. A start's write
   * goes at once, as pausing it held the start's own work back.
   */
  keep(paced = false): void {
    const source = this._source;
    const key = source.auth;
    if (key === '' || this._keepFor !== key || this._takenAt === undefined) return;
    // The six loads write once, when they end.
    if (this._loads > 0) return;
    const kept: KeptBoards = {
      takenAt: this._takenAt,
      available: source.available,
      needed: source.needed,
      availableTotal: source.availableTotal,
      neededTotal: source.neededTotal,
      availableMine: source.availableMine,
      neededMine: source.neededMine,
      products: source.products,
      user: source.user,
    };
    void this._queueCopy(async (copy) => {
      let text: string;
      try {
        text = await keptText(kept, paced ? nextIdle : undefined);
      } catch {
        return;
      }
      // Signed out or refused while earlier work ran: the copy is gone and must stay gone.
      if (this._keepFor === key) await copy.write(text);
    });
  }

  /**
   * Writes the kept copy once the next few seconds have passed and `settled` (the work running
   * then) has, with whatever the store holds then: not in the middle of a burst.
   */
  keepSoon(settled: () => Promise<void>): void {
    const key = this._source.auth;
    if (this._keepTimer !== undefined || key === '' || this._keepFor !== key) return;
    const timer = setTimeout(() => {
      void settled().then(() => {
        // Written meanwhile by a sign-out.
        if (this._keepTimer !== timer) return;
        this._keepTimer = undefined;
        this.keep(true);
      });
    }, KEEP_EVERY_MS);
    this._keepTimer = timer;
  }

  /** A write still waiting for its time is done now. */
  keepNow(): void {
    if (this._keepTimer === undefined) return;
    clearTimeout(this._keepTimer);
    this._keepTimer = undefined;
    this.keep();
  }

  /** Removes the kept copy, after every write asked for before it; never rejects. */
  forget(): Promise<void> {
    clearTimeout(this._keepTimer);
    this._keepTimer = undefined;
    this._keepFor = '';
    this._takenAt = undefined;
    return this._queueCopy((copy) => copy.clear());
  }

  private _queueCopy(work: (copy: KeptCopy) => Promise<void>): Promise<void> {
    this._copyWork = this._copyWork
      .then(() => this._openKeptCopy())
      .then(work)
      .catch(() => undefined);
    return this._copyWork;
  }

  /**
   * Runs the loads of `key`. When all succeed they become the kept copy; when the service cannot
   * be reached, they are tried again on their own until it answers.
   */
  async whileLoading(key: string, loads: () => Promise<void>): Promise<void> {
    this._loads += 1;
    try {
      await loads();
    } catch (error) {
      this._loads -= 1;
      this._loadsEnded(key, error);
      throw error;
    }
    this._loads -= 1;
    this._loadsEnded(key, undefined);
  }

  /** The loads ended: a transport failure starts the tries again; any answer ends offline. */
  private _loadsEnded(key: string, failure: unknown): void {
    if (key === '' || this._source.auth !== key) return;
    if (failure === undefined) {
      this._takenAt = new Date();
      this._keepFor = key;
      this._setOfflineFrom(undefined);
      this.keep();
    } else if (unreachable(failure)) {
      this._setOfflineFrom(this._takenAt);
      void this._retryUntilAnswered(key);
    } else {
      this._setOfflineFrom(undefined);
    }
  }

  /**
   * Runs the loads again, waiting longer after each failure (and trying at once when the
   * connection may be back), until the service answers or this member signs out.
   */
  private async _retryUntilAnswered(key: string): Promise<void> {
    if (this._retrying) return;
    this._retrying = true;
    try {
      for (
        let wait = RETRY_FIRST_MS;
        this._source.auth === key;
        wait = Math.min(wait * 2, RETRY_MAX_MS)
      ) {
        await connectionMayBeBack(wait);
        if (this._source.auth !== key) return;
        const failure = await this._source.loadData().then(
          () => undefined,
          (error: unknown) => error,
        );
        if (!unreachable(failure)) return;
      }
    } finally {
      this._retrying = false;
    }
  }

  /**
   * Reloads both of the member's own lists now and, while the service cannot be reached, again
   * each time the connection may be back; it stops at any answer and when this member signs out.
   * Never rejects.
   */
  reloadMineWhenBack(): Promise<void> {
    return this._loadWhenBack(async () => {
      await this._source.fetchAvailableMine();
      await this._source.fetchNeededMine();
    });
  }

  /** The same for the member's record. */
  reloadUserWhenBack(): Promise<void> {
    return this._loadWhenBack(() => this._source.fetchUser());
  }

  private async _loadWhenBack(load: () => Promise<void>): Promise<void> {
    const key = this._source.auth;
    while (key !== '' && this._source.auth === key) {
      try {
        await load();
        return;
      } catch (error) {
        // Any answer, even a bad one, is the service's last word: asking again changes nothing.
        if (!unreachable(error)) return;
        await connectionMayBeBack(settings.loadTimeoutMs);
      }
    }
  }
}
