import type { FastifyInstance } from 'fastify';
import type { LoginLimits } from '../config.ts';
import { nameKey } from '../repositories/members.ts';
import { decoy, verifyPassword } from '../security.ts';
import type { Services } from '../services.ts';
import { keyHook, keyedBody, text } from './schemas.ts';

/** One text for an unknown member and a wrong password, so nobody can probe for accounts. */
export const REFUSAL = 'Incorrect username, email or password';
const TOO_MANY = 'Too many failed sign-ins, please try again later';

const MAX_TRACKED = 100_000;

/** Failed sign-ins per member (or unknown name) and per client within a sliding window. */
class FailureCounter {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly windowMs: number) {}

  count(key: string, now: number): number {
    const recent = (this.failures.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (recent.length === 0) this.failures.delete(key);
    else this.failures.set(key, recent);
    return recent.length;
  }

  add(key: string, now: number): void {
    const list = this.failures.get(key) ?? [];
    list.push(now);
    this.failures.set(key, list);
    if (this.failures.size > MAX_TRACKED) this.prune(now);
  }

  /** Bounds memory under a flood of names: forget what has aged out, and only then everything. */
  private prune(now: number): void {
    for (const [key, times] of this.failures) {
      if (times.every((t) => now - t >= this.windowMs)) this.failures.delete(key);
    }
    if (this.failures.size > MAX_TRACKED) this.failures.clear();
  }

  clear(key: string): void {
    this.failures.delete(key);
  }
}

export function authRoutes(app: FastifyInstance, services: Services, limits: LoginLimits) {
  const counter = new FailureCounter(limits.windowMs);

  app.post<{ Body: { email: string; password: string } }>(
    '/api/login',
    {
      schema: {
        body: {
          type: 'object',
          properties: { email: text, password: text },
          required: ['email', 'password'],
        },
      },
    },
    async (request, reply) => {
      const now = Date.now();
      // Phone keyboards like to append a blank; names never start or end with one.
      const name = request.body.email.trim();
      const clientKey = `client:${request.ip}`;
      const tooMany = () => reply.code(429).send({ success: false, error: TOO_MANY, data: null });
      // Checked before the look-up, so a flood from one client costs no queries.
      if (counter.count(clientKey, now) >= limits.perClient) return tooMany();
      const member = await services.members.findBySignInName(name);
      // A member's username and e-mail address share one count; an unknown name counts as typed.
      const countKey = member ? `member:${member.id}` : `name:${nameKey(name)}`;
      if (counter.count(countKey, now) >= limits.perName) return tooMany();
      const matches = await verifyPassword(
        request.body.password,
        member?.password_hash ?? (await decoy()),
      );
      if (!member || !matches) {
        counter.add(countKey, now);
        counter.add(clientKey, now);
        return { success: false, error: REFUSAL, data: null };
      }
      counter.clear(countKey);
      return { success: true, error: null, data: await services.sessions.create(member.id) };
    },
  );

  app.post<{ Body: { key: string } }>(
    '/api/logout',
    { schema: { body: keyedBody() }, preValidation: keyHook(services) },
    async (request) => {
      await services.sessions.revoke(request.body.key);
      return { success: true, error: null, data: null };
    },
  );
}
