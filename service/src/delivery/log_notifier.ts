import type { Log } from '../push/sender.ts';
import type { MemberNotifier } from './notifier.ts';

/** Until per-member delivery exists: notes that a member would be told, and what about. */
export function logNotifier(log: Log): MemberNotifier {
  return {
    async tell(memberId, message) {
      log(`member ${memberId} to be told (${message.kind}) of listing ${message.listingId ?? '-'}`);
    },
  };
}
