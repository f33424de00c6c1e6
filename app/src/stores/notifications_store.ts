import { action, makeObservable, observable, runInAction } from 'mobx';

import { type AlertChoices, defaultAlertChoices, readAlertsAnswer } from '../models/alert_choices';
import { ApiResponse } from '../models/api_response';
import { parseJson } from '../models/json';
import { peek } from '../models/record';
import { command, post } from '../services/api_client';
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

export type LoadOutcome = { kind: 'loaded' } | { kind: 'failed' };

async function send(path: string, body: Record<string, string | number | boolean | string[]>) {
  try {
    const answer = await command(path, body, ApiResponse.fromJson);
    if (answer?.success === true) return { kind: 'saved' } as const;
    if (answer?.error) return { kind: 'refused', reason: answer.error } as const;
    return { kind: 'failed' } as const;
  } catch {
    return { kind: 'failed' } as const;
  }
}

/** The notification preference and what to be told about: the choices shown, and their saves. */
export class NotificationsStore {
  /** The code shown as selected; undefined when the record holds none of the known codes. */
  choice: number | undefined;
  saving = false;
  /** The message under the drop-down; "" means none. Written by the screen. */
  message = '';
  /** What to be told about, as shown: the defaults until `loadAlerts` has read the member's. */
  alerts: AlertChoices = defaultAlertChoices;
  alertsLoaded = false;
  alertsSaving = false;
  /** The message under those choices; "" means none. Written by the screen. */
  alertsMessage = '';

  constructor(private readonly _app: AppStore) {
    this.choice = known(peek(() => _app.user.notifications));
    makeObservable(
      this,
      {
        choice: observable,
        saving: observable,
        message: observable,
        setMessage: action,
        alerts: observable.ref,
        alertsLoaded: observable,
        alertsSaving: observable,
        alertsMessage: observable,
        setAlertsMessage: action,
      },
      { name: '_NotificationsStore' },
    );
  }

  setMessage(text: string): void {
    this.message = text;
  }

  setAlertsMessage(text: string): void {
    this.alertsMessage = text;
  }

  /** Reads the member's choices of what to be told about. Never rejects. */
  async loadAlerts(): Promise<LoadOutcome> {
    let choices: AlertChoices | undefined;
    try {
      const answer = await post('alerts', { key: this._app.auth });
      if (answer.status === 200) choices = readAlertsAnswer(parseJson(answer.text));
    } catch {
      choices = undefined;
    }
    if (choices === undefined) return { kind: 'failed' };
    const loaded = choices;
    runInAction(() => {
      this.alerts = loaded;
      this.alertsLoaded = true;
    });
    return { kind: 'loaded' };
  }

  /**
   * Shows `changes` at once and saves the whole of the choices; any outcome but "saved" shows the
   * previous ones again. Never rejects.
   */
  async changeAlerts(changes: Partial<AlertChoices>): Promise<SaveOutcome> {
    if (this.alertsSaving || !this.alertsLoaded) return { kind: 'unchanged' };
    const previous = this.alerts;
    const next = { ...previous, ...changes };
    runInAction(() => {
      this.alerts = next;
      this.alertsSaving = true;
      this.alertsMessage = '';
    });
    const outcome = await send('update-alerts', {
      key: this._app.auth,
      matches: next.matches,
      newOffers: next.newOffers,
      newRequests: next.newRequests,
      states: [...next.states],
    });
    runInAction(() => {
      this.alertsSaving = false;
      if (outcome.kind !== 'saved') this.alerts = previous;
    });
    return outcome;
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
    const outcome = await send('update-notifications', {
      key: this._app.auth,
      notifications: code,
    });
    runInAction(() => {
      this.saving = false;
      if (outcome.kind === 'saved') this._app.user.notifications = code;
      else this.choice = previous;
    });
    return outcome;
  }
}
