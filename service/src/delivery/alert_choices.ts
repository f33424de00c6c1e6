import { stateCodes } from '../codes.ts';

/** What a member wants to be told about. */
export interface AlertChoices {
  matches: boolean;
  newOffers: boolean;
  newRequests: boolean;
  /** State codes of interest for "every new" messages; empty means every state. */
  states: string[];
}

/** Nobody gets less than before the choices existed. */
export const defaultAlertChoices: AlertChoices = {
  matches: true,
  newOffers: true,
  newRequests: true,
  states: [],
};

/** The refusal text for states that cannot be saved, or undefined when they can. */
export function statesProblem(states: readonly string[]): string | undefined {
  const unknown = states.find((s) => !stateCodes.has(s));
  return unknown === undefined ? undefined : `Unknown state: ${unknown.slice(0, 20)}`;
}

/** Whether a listing in `state` is of interest to a member with these choices. */
export function inStates(choices: AlertChoices, state: string | null): boolean {
  return choices.states.length === 0 || (state !== null && choices.states.includes(state));
}
