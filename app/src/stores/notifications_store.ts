import { action, makeObservable, observable, runInAction } from 'mobx';

import { ApiResponse } from '../models/api_response';
import { peek } from '../models/record';
import { command } from '../services/service';
import type { AppStore } from './app_store';

/** How a member is told about new listings: the codes of `User.notifications`, in code order. */
export const notificationChoices: readonly { value: number; label: string }[] = [
  { value: 0, label: 'Both emails and push notifications' },
  { value: 1, label: 'Email only' },
  { value: 2, label: 'Push notifications only' },
];

function known(code: number | undefined): number | undefined {
  return notificationChoices.some((choice) => choice.value === code) ? code : undefined;
}

export type SaveOutcome =
  | { kind: 'saved' }
  /** Nothing was sent: the choice was already shown, or another save is under way. */
  | { kind: 'unchanged' }
  | { kind: 'refused'; reason: string }
  /** No usable answer: another status than 200, no connection, an unreadable body. */
  | { kind: 'failed' };

/** The notification preference: the choice shown, and its save. */
export class NotificationsStore {
  /** The code shown as selected; undefined when the record holds none of the known codes. */
  choice: number | undefined;
  saving = false;
  /** The message under the drop-down; "" means none. Written by the screen. */
  message = '';

  constructor(private readonly _app: AppStore) {
    this.choice = known(peek(() => _app.user.notifications));
    makeObservable(
      this,
      { choice: observable, saving: observable, message: observable, setMessage: action },
      { name: '_NotificationsStore' },
    );
  }

  setMessage(text: string): void {
    this.message = text;
  }

  /**
   * Shows `code` at once and saves it; any outcome but "saved" shows the previous choice again.
   * Never rejects.
   */
  async choose(code: number): Promise<SaveOutcome> {
    if (this.saving || code === this.choice) return { kind: 'unchanged' };
    const previous = this.choice;
    runInAction(() => {
      this.choice = code;
      this.saving = true;
      this.message = '';
    });
    let outcome: SaveOutcome;
    try {
      const answer = await command(
        'update-notifications',
        { key: this._app.auth, notifications: code },
        ApiResponse.fromJson,
      );
      if (answer?.success === true) outcome = { kind: 'saved' };
      else if (answer?.error) outcome = { kind: 'refused', reason: answer.error };
      else outcome = { kind: 'failed' };
    } catch {
      outcome = { kind: 'failed' };
    }
    runInAction(() => {
      this.saving = false;
      if (outcome.kind === 'saved') this._app.user.notifications = code;
      else this.choice = previous;
    });
    return outcome;
  }
}
