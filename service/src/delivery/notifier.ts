/** A message for one member, delivered by their notification choices (push, e-mail or both). */
export interface MemberMessage {
  /** What it is about, for the member's choices of what to be told. */
  kind: 'match' | 'new-offer' | 'new-request' | 'reminder' | 'notice';
  /** One line: the push's body and the e-mail's subject; never contact data. */
  text: string;
  /** The listing it is about, carried as the push's data. */
  listingId?: number;
}

export interface MemberNotifier {
  /** Never throws: a failed channel is logged and the caller goes on. */
  tell(memberId: number, message: MemberMessage): Promise<void>;
}
