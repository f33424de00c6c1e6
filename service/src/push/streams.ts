import type { ServerResponse } from 'node:http';
import { messageJson } from './sender.ts';

/** The Server-Sent Events subscribers of this process, by topic. */
export class TopicStreams {
  private readonly topics = new Map<string, Set<ServerResponse>>();
  private readonly timer: NodeJS.Timeout;

  constructor(keepAliveSeconds: number) {
    // Proxies and browsers drop a silent stream; a comment line keeps it open without an event.
    this.timer = setInterval(() => this.writeAll(': keep-alive\n\n'), keepAliveSeconds * 1000);
    this.timer.unref();
  }

  subscribe(topic: string, res: ServerResponse): void {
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
    res.on('close', () => {
      subscribers.delete(res);
      if (subscribers.size === 0) this.topics.delete(topic);
    });
  }

  deliver(topic: string, body: string): void {
    const event = `data: ${messageJson(body)}\n\n`;
    for (const res of this.topics.get(topic) ?? []) res.write(event);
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
  }
}
