import { format } from 'date-fns/format';

// The listing form's texts under a field live with its rules, which the service applies too.
export {
  AFTER_FROM,
  AFTER_TODAY,
  BEFORE_TO,
  LISTING_EMAIL_INVALID,
  NOT_NUMERIC,
  REQUIRED,
} from '@clutchbay/contract';

// The fixed texts the forms show. The sign-in failure has no final period, the others do.
export const MEMBER_EMAIL_INVALID = 'Must be a valid email';
export const FIX_FIELDS = 'Please fix the fields with errors.';
export const FAILED = 'Something has gone wrong, please try again later.';
export const SIGN_IN_FAILED = 'Something has gone wrong, please try again later';
export const OFFLINE = "You're offline. Nothing was sent; your changes are still here.";
export const UNCONFIRMED = "We couldn't confirm the save. Check My List before trying again.";
export const TOO_MANY_SEARCHES = 'Too many searches at once — try again in a moment.';

/** The bar over the lists kept on the device while the service cannot be reached. */
export function offlineSince(takenAt: Date): string {
  return `Offline — showing listings from ${format(takenAt, 'HH:mm')}`;
}
