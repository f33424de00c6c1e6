import { format } from 'date-fns/format';

// The fixed texts the forms show. The sign-in failure has no final period, the others do.
export const REQUIRED = 'Required';
export const MEMBER_EMAIL_INVALID = 'Must be a valid email';
export const LISTING_EMAIL_INVALID = 'Must be valid email';
export const NOT_NUMERIC = 'Must be numeric';
export const BEFORE_TO = 'Must be before To date';
export const AFTER_FROM = 'Must be after From date';
export const AFTER_TODAY = 'Must be after today';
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
