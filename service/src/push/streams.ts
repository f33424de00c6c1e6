import type { ServerResponse } from 'node:http';
import { messageJson } from './sender.ts';

export interface StreamLimits {
  perMember: number;
  /** Streams this process holds open at once, whoever holds them. */
  total: number;
  /** A stream whose reader falls further behind than this many bytes is closed. */
  queueBytes: number;
}

/** Who holds a stream: the member and the sign-in key (its session's id) it was opened with. */
export interface StreamHolder {
  memberId: number;
  sessionId: number;
}

/** The Server-Sent Events subscribers of this process, by topic. */
export class TopicStreams {
  private readonly topics = new Map<string, Set<ServerResponse>>();
  private readonly perMember = new Map<number, number>();
  /** Every stream counts as one of its member's devices, whatever its topic. */
  private readonly byMember = new Map<number, Set<ServerResponse>>();
  private readonly bySession = new Map<number, Set<ServerResponse>>();
  private total = 0;
  private readonly timer: NodeJS.Timeout;

  constructor(
    keepAliveSeconds: number,
    private readonly limits: StreamLimits,
  ) {
    // Proxies and browsers drop a silent stream; a comment line keeps it open without an event.
    this.timer = setInterval(() => this.writeAll(': keep-alive\n\n'), keepAliveSeconds * 1000);
    this.timer.unref();
  }

  /** Why the member may not open another stream now, or undefined when they may. */
  refusal(memberId: number): string | undefined {
    if ((this.perMember.get(memberId) ?? 0) >= this.limits.perMember) {
      return `At most ${this.limits.perMember} open push streams per member`;
    }
    if (this.total >= this.limits.total)
      return 'Too many open push streams, please try again later';
    return undefined;
  }

  subscribe(topic: string, res: ServerResponse, { memberId, sessionId }: StreamHolder): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write(': connected\n\n');
    const subscribers = joined(this.topics, topic, res);
    const own = joined(this.byMember, memberId, res);
    const keyed = joined(this.bySession, sessionId, res);
    this.total += 1;
    this.perMember.set(memberId, (this.perMember.get(memberId) ?? 0) + 1);
    res.on('close', () => {
      this.total -= 1;
      const left = (this.perMember.get(memberId) ?? 1) - 1;
      if (left === 0) this.perMember.delete(memberId);
      else this.perMember.set(memberId, left);
      parted(this.topics, topic, subscribers, res);
      parted(this.byMember, memberId, own, res);
      parted(this.bySession, sessionId, keyed, res);
    });
  }

  deliver(topic: string, body: string): void {
    const event = `data: ${messageJson(body)}\n\n`;
    for (const res of this.topics.get(topic) ?? []) this.send(res, event);
  }

  /** `event` is the whole message as JSON, data included. */
  deliverToMember(memberId: number, event: string): void {
    for (const res of this.byMember.get(memberId) ?? []) this.send(res, `data: ${event}\n\n`);
  }

  /**
   * Every open stream is a signed-in member's, so each gets the event as its member may read it:
   * `event`, or the owner's own form on the owner's streams.
   */
  deliverListing(event: string, owner?: { memberId: number; event: string }): void {
    const text = listingText(event);
    const ownText = owner && listingText(owner.event);
    for (const [memberId, own] of this.byMember) {
      const sent = ownText !== undefined && memberId === owner?.memberId ? ownText : text;
      for (const res of own) this.send(res, sent);
    }
  }

  count(topic: string): number {
    return this.topics.get(topic)?.size ?? 0;
  }

  /** The sessions whose keys hold streams open here now. */
  sessionIds(): number[] {
    return [...this.bySession.keys()];
  }

  /** Ends the streams opened with these sessions' keys: the keys are no longer good. */
  closeSessions(sessionIds: Iterable<number>): void {
    for (const id of sessionIds) {
      for (const res of this.bySession.get(id) ?? []) res.end();
    }
  }

  /**
   * A reader that stopped reading would have every later event queued for it in this process;
   * past the bound its stream goes, and its reconnect starts afresh. One ended for its revoked key
   * is still listed until it closes, and takes nothing more.
   */
  private send(res: ServerResponse, text: string): void {
    if (res.destroyed || res.writableEnded) return;
    if (res.writableLength + text.length > this.limits.queueBytes) {
      res.destroy();
      return;
    }
    res.write(text);
  }

  private writeAll(text: string): void {
    for (const subscribers of this.topics.values()) {
      for (const res of subscribers) this.send(res, text);
    }
  }

  closeAll(): void {
    clearInterval(this.timer);
    for (const subscribers of this.topics.values()) {
      for (const res of subscribers) res.end();
    }
    this.topics.clear();
    this.byMember.clear();
    this.bySession.clear();
  }
}

const listingText = (event: string) => `event: listing\ndata: ${event}\n\n`;

function joined<K>(
  map: Map<K, Set<ServerResponse>>,
  key: K,
  res: ServerResponse,
): Set<ServerResponse> {
  let set = map.get(key);
  if (!set) {
    set = new Set();
    map.set(key, set);
  }
  set.add(res);
  return set;
}

function parted<K>(
  map: Map<K, Set<ServerResponse>>,
  key: K,
  set: Set<ServerResponse>,
  res: ServerResponse,
): void {
  set.delete(res);
  if (set.size === 0 && map.get(key) === set) map.delete(key);
}
