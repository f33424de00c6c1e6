import type { ServerResponse } from 'node:http';
import { messageJson } from './sender.ts';

export interface StreamLimits {
  perMember: number;
  /** Streams this process holds open at once, whoever holds them. */
  total: number;
}

/** The Server-Sent Events subscribers of this process, by topic. */
export class TopicStreams {
  private readonly topics = new Map<string, Set<ServerResponse>>();
  private readonly perMember = new Map<number, number>();
  /** Every stream counts as one of its member's devices, whatever its topic. */
  private readonly byMember = new Map<number, Set<ServerResponse>>();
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

  subscribe(topic: string, res: ServerResponse, memberId: number): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write(': connected\n\n');
    let subscribers = this.topics.get(topic);
    if (!subscribers) {
      subscribers = new Set();
      this.topics.set(topic, subscribers);
    }
    subscribers.add(res);
    let own = this.byMember.get(memberId);
    if (!own) {
      own = new Set();
      this.byMember.set(memberId, own);
    }
    own.add(res);
    this.total += 1;
    this.perMember.set(memberId, (this.perMember.get(memberId) ?? 0) + 1);
    res.on('close', () => {
      this.total -= 1;
      const left = (this.perMember.get(memberId) ?? 1) - 1;
      if (left === 0) this.perMember.delete(memberId);
      else this.perMember.set(memberId, left);
      subscribers.delete(res);
      if (subscribers.size === 0) this.topics.delete(topic);
      own.delete(res);
      if (own.size === 0) this.byMember.delete(memberId);
    });
  }

  deliver(topic: string, body: string): void {
    const event = `data: ${messageJson(body)}\n\n`;
    for (const res of this.topics.get(topic) ?? []) res.write(event);
  }

  /** `event` is the whole message as JSON, data included. */
  deliverToMember(memberId: number, event: string): void {
    for (const res of this.byMember.get(memberId) ?? []) res.write(`data: ${event}\n\n`);
  }

  /** Every open stream is a signed-in member's: each reads the listing through the API itself. */
  deliverListing(event: string): void {
    const text = `event: listing\ndata: ${event}\n\n`;
    for (const own of this.byMember.values()) {
      for (const res of own) res.write(text);
    }
  }

  count(topic: string): number {
    return this.topics.get(topic)?.size ?? 0;
  }

  private writeAll(text: string): void {
    for (const subscribers of this.topics.values()) {
      for (const res of subscribers) res.write(text);
    }
  }

  closeAll(): void {
    clearInterval(this.timer);
    for (const subscribers of this.topics.values()) {
      for (const res of subscribers) res.end();
    }
    this.topics.clear();
    this.byMember.clear();
  }
}
