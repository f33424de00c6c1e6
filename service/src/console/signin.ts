import type { FastifyInstance } from 'fastify';
import type { Operator } from '../db/schema.ts';
import { record } from '../operations/audit.ts';
import { openSecret, totpStep } from '../operations/totp.ts';
import { nameKey } from '../repositories/members.ts';
import { type ConsoleContext, page } from './index.ts';

export const SESSION_COOKIE = 'cb_console';
const REFUSAL = 'Incorrect username, password or code';
const TOO_MANY = 'Too many failed sign-ins, please try again later';
const BUSY = 'The service is busy, please try again in a moment';
const LIMITED = 'operator.signin-limited';

const text = { type: 'string', maxLength: 200 } as const;

export const operatorActor = (operator: Operator, source: string) => ({
  kind: 'operator' as const,
  id: operator.id,
  name: operator.username,
  source,
});

export function signinRoutes(
  scope: FastifyInstance,
  { container, config, checks }: ConsoleContext,
) {
  const secret = config.consoleSecret ?? '';
  const form = (username = '') => ({ title: 'Sign in', username });

  scope.get('/signin', async (request, reply) => page(request, reply, 'signin', form()));

  scope.post<{ Body: { username: string; password: string; code: string } }>(
    '/signin',
    {
      schema: {
        body: {
          type: 'object',
          properties: { username: text, password: text, code: text, _csrf: text },
          required: ['username', 'password', 'code'],
        },
      },
    },
    async (request, reply) => {
      const username = request.body.username.trim();
      const client = request.ip;
      const refuse = (status: number, error: string) =>
        page(request, reply, 'signin', { ...form(username), error }, status);
      if (await checks.clientLimited(client)) return refuse(429, TOO_MANY);
      const operator = await container.operators.findByUsername(username);
      const result = await checks.run(
        operator ? `operator:${operator.id}` : `operator-name:${nameKey(username)}`,
        client,
        request.body.password,
        operator?.password_hash,
      );
      if (result.outcome === 'limited') {
        if (operator) {
          const since = container.clock.now() - container.signins.windowMs;
          if (!(await container.audit.recordedSince('operator', operator.id, LIMITED, since))) {
            await record(container, operatorActor(operator, client), {
              action: LIMITED,
              target: `operator ${operator.id}`,
              detail: 'sign-in failures over the limit',
            });
          }
        }
        return refuse(429, TOO_MANY);
      }
      if (result.outcome === 'busy') {
        reply.header('Retry-After', '1');
        return refuse(503, BUSY);
      }
      if (!operator || !result.matches) return refuse(200, REFUSAL);
      // The password was right: only a fresh code from the operator's authenticator completes it.
      let authenticator: string;
      try {
        authenticator = openSecret(operator.totp_secret, secret);
      } catch {
        request.log.warn(
          { operator: operator.id },
          "an operator's authenticator secret cannot be opened: was CONSOLE_SECRET changed?",
        );
        return refuse(200, REFUSAL);
      }
      const step = await totpStep(authenticator, request.body.code.trim(), container.clock.now());
      if (step === undefined || !(await container.operators.useStep(operator.id, step))) {
        return refuse(200, REFUSAL);
      }
      await result.attempt.succeeded();
      const key = await container.operators.createSession(operator.id, container.clock.now());
      await record(container, operatorActor(operator, client), {
        action: 'operator.signin',
        target: `operator ${operator.id}`,
      });
      return reply
        .setCookie(SESSION_COOKIE, key, {
          signed: true,
          httpOnly: true,
          sameSite: 'strict',
          secure: request.protocol === 'https',
          path: '/console',
        })
        .redirect('/console', 303);
    },
  );

  scope.post('/signout', async (request, reply) => {
    const signed = request.cookies[SESSION_COOKIE];
    const key = signed ? request.unsignCookie(signed) : undefined;
    if (key?.valid && key.value) await container.operators.revokeSession(key.value);
    if (request.operator) {
      await record(container, operatorActor(request.operator, request.ip), {
        action: 'operator.signout',
        target: `operator ${request.operator.id}`,
      });
    }
    return reply.clearCookie(SESSION_COOKIE, { path: '/console' }).redirect('/console/signin', 303);
  });
}
