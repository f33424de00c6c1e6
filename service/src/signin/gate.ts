import { createHash } from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { LoginLimits } from '../config.ts';
import type { SigninFailureRepository } from '../repositories/signin_failures.ts';

const digest = (text: string) => createHash('sha256').update(text).digest('base64url');

/** A sign-in let through the limits, counted as a failure until it succeeds or is withdrawn. */
export interface Attempt {
  /** How long the name's failures from anywhere make this attempt wait before its check. */
  delayMs: number;
  /** The password matched: this client's failures for the name are forgotten. */
  succeeded(): Promise<void>;
  /** The attempt was never checked (busy, shutting down): it does not count. */
  withdraw(): Promise<void>;
}

/**
 * The sign-in limits, kept in the database so every instance shares them and a restart keeps
 * them. An attempt counts from the moment it starts, so a burst in parallel is limited as
 * surely as one sent in turn.
 */
export class SigninGate {
  constructor(
    private readonly failures: SigninFailureRepository,
    private readonly limits: LoginLimits,
    private readonly clock: Clock,
  ) {}

  get windowMs(): number {
    return this.limits.windowMs;
  }

  private since(): number {
    return this.clock.now() - this.limits.windowMs;
  }

  /** A cheap first look, before any other query: a client over its limit costs one read. */
  async clientLimited(client: string): Promise<boolean> {
    const count = await this.failures.countClient(digest(`client:${client}`), this.since());
    return count >= this.limits.perClient;
  }

  /** Undefined when the (name, client) pair or the client is over its limit: answer 429. */
  async admit(name: string, client: string): Promise<Attempt | undefined> {
    const nameDigest = digest(name);
    const clientDigest = digest(`client:${client}`);
    const started = await this.failures.start(
      nameDigest,
      clientDigest,
      this.clock.now(),
      this.since(),
      (counts) =>
        counts.pair <= this.limits.perNameClient && counts.client <= this.limits.perClient,
    );
    if (!started) return undefined;
    const { id, counts } = started;
    const before = counts.name - 1;
    const { delayAfter, delayStartMs, delayMaxMs } = this.limits;
    const delayMs =
      before < delayAfter
        ? 0
        : Math.min(delayMaxMs, delayStartMs * 2 ** Math.min(before - delayAfter, 30));
    return {
      delayMs,
      succeeded: () => this.failures.clear(nameDigest, clientDigest),
      withdraw: () => this.failures.remove(id),
    };
  }

  /** Forgets failures older than the window. */
  prune(): Promise<number> {
    return this.failures.prune(this.since());
  }
}
