import type { FastifyInstance } from 'fastify';
import type { LoginLimits } from '../config.ts';
import { nameKey } from '../repositories/members.ts';
import { decoy, verifyPassword } from '../security.ts';
import type { Services } from '../services.ts';
import { CheckPool, PoolFull } from '../signin/pool.ts';
import { keyHook, keyedBody } from './schemas.ts';

/** One text for an unknown member and a wrong password, so nobody can probe for accounts. */
export const REFUSAL = 'Incorrect username, email or password';
const TOO_MANY = 'Too many failed sign-ins, please try again later';
const BUSY = 'The service is busy, please try again in a moment';

/** Longer sign-in texts are nobody's: refused before they cost a look-up or a hash. */
export const SIGNIN_TEXT_MAX = 200;
const signinText = { type: 'string', maxLength: SIGNIN_TEXT_MAX } as const;

export type PasswordCheck = (password: string, stored: string) => Promise<boolean>;

export function authRoutes(
  app: FastifyInstance,
  services: Services,
  limits: LoginLimits,
  check: PasswordCheck = verifyPassword,
) {
  const pool = new CheckPool(limits.checks, limits.queue);
  // A sign-in waiting out its delay is answered at once when the service stops.
  const stopping = new AbortController();
  app.addHook('preClose', async () => stopping.abort());

  app.post<{ Body: { email: string; password: string } }>(
    '/api/login',
    {
      schema: {
        body: {
          type: 'object',
          properties: { email: signinText, password: signinText },
          required: ['email', 'password'],
        },
      },
    },
    async (request, reply) => {
      // Phone keyboards like to append a blank; names never start or end with one.
      const name = request.body.email.trim();
      const client = request.ip;
      const tooMany = () => reply.code(429).send({ success: false, error: TOO_MANY, data: null });
      if (await services.signins.clientLimited(client)) return tooMany();
      const member = await services.members.findBySignInName(name);
      // A member's username and e-mail address share one count; an unknown name counts as typed.
      const attempt = await services.signins.admit(
        member ? `member:${member.id}` : `name:${nameKey(name)}`,
        client,
      );
      if (!attempt) return tooMany();
      let matches: boolean;
      try {
        if (attempt.delayMs > 0) await services.clock.sleep(attempt.delayMs, stopping.signal);
        matches = await pool.run(async () =>
          check(request.body.password, member?.password_hash ?? (await decoy())),
        );
      } catch (error) {
        await attempt.withdraw();
        if (!(error instanceof PoolFull) && !stopping.signal.aborted) throw error;
        return reply
          .code(503)
          .header('Retry-After', '1')
          .send({ success: false, error: BUSY, data: null });
      }
      if (!member || !matches) return { success: false, error: REFUSAL, data: null };
      await attempt.succeeded();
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
