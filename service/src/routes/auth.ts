import type { AuditRepository } from '../repositories/audit.ts';
import { type MemberRepository, nameKey } from '../repositories/members.ts';
import type { SessionRepository } from '../repositories/sessions.ts';
import type { Clock } from '../clock.ts';
import type { SigninChecks } from '../signin/checks.ts';
import type { SigninGate } from '../signin/gate.ts';
import { answers } from './answers.ts';
import { type ApiPlugin, keyed, objectOf, textOf } from './schemas.ts';

export type { PasswordCheck } from '../signin/checks.ts';

/** One text for an unknown member and a wrong password, so nobody can probe for accounts. */
export const REFUSAL = 'Incorrect username, email or password';
/** Given only after the right password, so it tells a guesser nothing. */
export const SUSPENDED = 'Your membership is suspended';
const TOO_MANY = 'Too many failed sign-ins, please try again later';
const BUSY = 'The service is busy, please try again in a moment';

/** Longer sign-in texts are nobody's: refused before they cost a look-up or a hash. */
export const SIGNIN_TEXT_MAX = 200;
const signinText = textOf({ maxLength: SIGNIN_TEXT_MAX });

interface SigninOptions {
  members: MemberRepository;
  sessions: SessionRepository;
  audit: AuditRepository;
  signins: SigninGate;
  clock: Clock;
  checks: SigninChecks;
}

export const signinRoutes: ApiPlugin<SigninOptions> = async (app, options) => {
  const { members, sessions, checks } = options;
  app.post(
    '/login',
    {
      schema: {
        body: objectOf({ email: signinText, password: signinText }, ['email', 'password']),
        answers: answers.signIn,
      },
    },
    async (request, reply) => {
      // Phone keyboards like to append a blank; names never start or end with one.
      const name = request.body.email.trim();
      const client = request.ip;
      const tooMany = () => reply.code(429).send({ success: false, error: TOO_MANY, data: null });
      if (await checks.clientLimited(client)) return tooMany();
      const member = await members.findBySignInName(name);
      // A member's username and e-mail address share one count; an unknown name counts as typed.
      const result = await checks.run(
        member ? `member:${member.id}` : `name:${nameKey(name)}`,
        client,
        request.body.password,
        member?.password_hash,
      );
      if (result.outcome === 'limited') {
        if (member) await recordLimited(options, member.id, member.username, client);
        return tooMany();
      }
      if (result.outcome === 'busy') {
        return reply
          .code(503)
          .header('Retry-After', '1')
          .send({ success: false, error: BUSY, data: null });
      }
      if (!member || !result.matches) return { success: false, error: REFUSAL, data: null };
      await result.attempt.succeeded();
      if (member.suspended) return { success: false, error: SUSPENDED, data: null };
      return { success: true, error: null, data: await sessions.create(member.id) };
    },
  );
};

/** Signing out: a member route, so its key is checked like any other. */
export const signoutRoutes: ApiPlugin<{ sessions: SessionRepository }> = async (
  app,
  { sessions },
) => {
  app.post('/logout', { schema: { body: keyed(), answers: answers.done } }, async (request) => {
    await sessions.revoke(request.body.key);
    return { success: true, error: null, data: null };
  });
};

const LIMITED = 'member.signin-limited';

/** Once per window, so an attack fills the trail with one line, not one per attempt. */
async function recordLimited(
  { audit, clock, signins }: SigninOptions,
  id: number,
  username: string,
  client: string,
) {
  const since = clock.now() - signins.windowMs;
  if (await audit.recordedSince('member', id, LIMITED, since)) return;
  await audit.append(
    { kind: 'member', id, name: username, source: client },
    { action: LIMITED, target: `member ${id}`, detail: 'sign-in failures over the limit' },
    clock.now(),
  );
}
