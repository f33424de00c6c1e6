import { FAILED, OFFLINE, UNCONFIRMED } from '../models/messages';
import { NoAnswerError, OfflineError } from '../services/api_client';

/** The form-wide message of a save that rejected: what the member can know of its fate. */
export function saveFailureMessage(failure: unknown): string {
  if (failure instanceof OfflineError) return OFFLINE;
  if (failure instanceof NoAnswerError) return UNCONFIRMED;
  return FAILED;
}
