import { MemberReader, RecordError } from './record';

/** What a member wants to be told about, beside how ("Notify By"). */
export interface AlertChoices {
  matches: boolean;
  newOffers: boolean;
  newRequests: boolean;
  /** State codes of interest for every new offer and request; none means every state. */
  states: readonly string[];
}

/** What the service assumes for a member who never chose: everything. */
export const defaultAlertChoices: AlertChoices = Object.freeze({
  matches: true,
  newOffers: true,
  newRequests: true,
  states: Object.freeze([]),
});

export function readAlertChoices(json: unknown): AlertChoices {
  const r = new MemberReader(json, 'AlertChoices');
  const states = (json as { states?: unknown }).states;
  if (!Array.isArray(states) || !states.every((s) => typeof s === 'string')) {
    throw new RecordError('AlertChoices.states: expected a list of strings');
  }
  return {
    matches: r.bool('matches'),
    newOffers: r.bool('newOffers'),
    newRequests: r.bool('newRequests'),
    states: states as string[],
  };
}

/** The `alerts` answer: the choices, or undefined when the service refused. */
export function readAlertsAnswer(json: unknown): AlertChoices | undefined {
  const r = new MemberReader(json, 'AlertsAnswer');
  if (!r.bool('success')) return undefined;
  return r.optRecord('data', readAlertChoices);
}
