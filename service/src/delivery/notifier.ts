/** A message for one member, delivered by their notification choices (push, e-mail or both). */
export interface MemberMessage {
  /** What it is about, for the member's choices of what to be told. */
  kind: 'match' | 'new-offer' | 'new-request' | 'reminder' | 'notice';
  /** One line: the push's body and the e-mail's subject; never contact data. */
  text: string;
  /** The listing it is about, carried as the push's data. */
  listingId?: number;
  /** A reminder's push category, which names the buttons a phone shows with it. */
  category?: string;
}

/** A message and the member it is for. */
export interface Addressed {
  memberId: number;
  message: MemberMessage;
}

export interface MemberNotifier {
  /** Never throws: a failed channel is logged and the caller goes on. */
  tell(memberId: number, message: MemberMessage): Promise<void>;
  /** As `tell` for each, sharing the reads and the sends among them. */
  tellMany?(messages: readonly Addressed[]): Promise<void>;
}

/** Tells each their message, together when the notifier can. */
export function tellAll(notifier: MemberNotifier, messages: readonly Addressed[]): Promise<void> {
  if (notifier.tellMany) return notifier.tellMany(messages);
  return Promise.all(messages.map((m) => notifier.tell(m.memberId, m.message))).then(
    () => undefined,
  );
}
