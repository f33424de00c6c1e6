export const NEWS_TOPIC = 'News';

// Topic names in a stream's address cannot hold ":", so no member can subscribe to another's.
const MEMBER_PREFIX = 'member:';

/** The bus channel of one member's own messages. */
export const memberChannel = (memberId: number) => `${MEMBER_PREFIX}${memberId}`;

export function memberOfChannel(topic: string): number | undefined {
  if (!topic.startsWith(MEMBER_PREFIX)) return undefined;
  const id = Number(topic.slice(MEMBER_PREFIX.length));
  return Number.isInteger(id) ? id : undefined;
}
