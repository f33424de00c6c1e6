import type { Log } from '../push/sender.ts';
import type { MemberMessage, MemberNotifier } from './notifier.ts';

/** Until per-member delivery exists, a message for one member is only written to the log. */
export class LogNotifier implements MemberNotifier {
  constructor(private readonly log: Log) {}

  async tell(memberId: number, message: MemberMessage): Promise<void> {
    this.log(`notice for member ${memberId} (${message.kind}): ${message.text}`);
  }
}
