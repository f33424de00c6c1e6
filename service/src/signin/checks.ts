import type { Clock } from '../clock.ts';
import type { LoginLimits } from '../config.ts';
import { decoy, verifyPassword } from '../security.ts';
import type { Attempt, SigninGate } from './gate.ts';
import { CheckPool, PoolFull } from './pool.ts';

export type PasswordCheck = (password: string, stored: string) => Promise<boolean>;

export type CheckResult =
  | { outcome: 'limited' }
  | { outcome: 'busy' }
  /** The attempt still counts as a failure until the caller calls `succeeded`. */
  | { outcome: 'checked'; matches: boolean; attempt: Attempt };

/**
 * A password check under the sign-in limits, for members and operators alike: the gate's counts,
 * its growing delay, and a bounded pool of hashes shared by every sign-in of this process.
 */
export class SigninChecks {
  private readonly pool: CheckPool;
  // A sign-in waiting out its delay is answered at once when the service stops.
  private readonly stopping = new AbortController();

  constructor(
    private readonly gate: SigninGate,
    private readonly clock: Clock,
    limits: LoginLimits,
    private readonly check: PasswordCheck = verifyPassword,
  ) {
    this.pool = new CheckPool(limits.checks, limits.queue);
  }

  stop(): void {
    this.stopping.abort();
  }

  /** A cheap first look before any other query. */
  clientLimited(client: string): Promise<boolean> {
    return this.gate.clientLimited(client);
  }

  /**
   * Checks `password` against `stored`, or against a decoy when the account is unknown so that it
   * costs the same. `name` is what the failures count under (an account's id, or the typed name).
   */
  async run(
    name: string,
    client: string,
    password: string,
    stored: string | undefined,
  ): Promise<CheckResult> {
    const attempt = await this.gate.admit(name, client);
    if (!attempt) return { outcome: 'limited' };
    try {
      if (attempt.delayMs > 0) await this.clock.sleep(attempt.delayMs, this.stopping.signal);
      const matches = await this.pool.run(async () =>
        this.check(password, stored ?? (await decoy())),
      );
      return { outcome: 'checked', matches: stored !== undefined && matches, attempt };
    } catch (error) {
      await attempt.withdraw();
      if (!(error instanceof PoolFull) && !this.stopping.signal.aborted) throw error;
      return { outcome: 'busy' };
    }
  }
}
