import { MAX_TEXT, looksLikeEmail } from '../listing_input.ts';
import { memberActor, record } from '../operations/audit.ts';
import { ok, refused, userJson } from '../records.ts';
import type { AuditRepository } from '../repositories/audit.ts';
import type { MemberDetails, MemberRepository } from '../repositories/members.ts';
import type { Clock } from '../clock.ts';
import { notifyBy } from '../codes.ts';
import { answers } from './answers.ts';
import { unauthorized } from './keyed.ts';
import { type ApiPlugin, integer, keyed, nullable, text } from './schemas.ts';

const detailFields = [
  ['email', 'Email'],
  ['username', 'Username'],
  ['firstName', 'First name'],
  ['lastName', 'Last name'],
  ['franchiseeCompany', 'Franchisee company'],
] as const;

/** The refusal text for member details that cannot be saved, or undefined when they can. */
export function detailsProblem(d: MemberDetails): string | undefined {
  for (const [field, label] of detailFields) {
    if (d[field] === '') return `${label} is required`;
    if (d[field].length > MAX_TEXT) return `${label} must be at most ${MAX_TEXT} characters`;
  }
  if ((d.phone ?? '').length > MAX_TEXT) return `Phone must be at most ${MAX_TEXT} characters`;
  if (!looksLikeEmail(d.email)) return 'Email must be a valid email address';
  // Sign-in takes a username or an e-mail address; an "@" in a username would blur the two.
  if (d.username.includes('@')) return 'Username cannot contain @';
  if (d.username.trim() !== d.username) return 'Username cannot start or end with a space';
  return undefined;
}

interface MemberOptions {
  members: MemberRepository;
  audit: AuditRepository;
  clock: Clock;
}

/** The member's own record, details and choice of notifications. */
export const memberRoutes: ApiPlugin<MemberOptions> = async (app, options) => {
  const { members } = options;

  app.post(
    '/user',
    { schema: { body: keyed(), answers: answers.user } },
    async (request, reply) => {
      const member = await members.findById(request.memberId);
      if (!member) return reply.code(401).send(unauthorized);
      return userJson(member);
    },
  );

  app.post(
    '/update-details',
    {
      schema: {
        body: keyed(
          {
            email: text,
            username: text,
            firstName: text,
            lastName: text,
            phone: nullable(text),
            franchiseeCompany: text,
          },
          ['email', 'username', 'firstName', 'lastName', 'franchiseeCompany'],
        ),
        answers: answers.done,
      },
    },
    async (request) => {
      const { email, username, firstName, lastName, franchiseeCompany } = request.body;
      const details = {
        email,
        username,
        firstName,
        lastName,
        franchiseeCompany,
        phone: request.body.phone ?? null,
      };
      const problem = detailsProblem(details);
      if (problem) return refused(problem);
      const outcome = await members.updateDetails(request.memberId, details);
      if (outcome === 'username-taken') return refused('That username is already taken');
      if (outcome === 'email-taken') return refused('That email is already used by another member');
      await record(options, await memberActor(options, request.memberId, request.ip), {
        action: 'member.details',
        target: `member ${request.memberId}`,
        detail: 'details changed',
      });
      return ok();
    },
  );

  app.post(
    '/update-notifications',
    {
      schema: { body: keyed({ notifications: integer }, ['notifications']), answers: answers.done },
    },
    async (request) => {
      const { notifications } = request.body;
      if (!(Object.values(notifyBy) as number[]).includes(notifications)) {
        return refused('Notifications must be 0, 1 or 2');
      }
      await members.update(request.memberId, { notifications });
      await record(options, await memberActor(options, request.memberId, request.ip), {
        action: 'member.notifications',
        target: `member ${request.memberId}`,
        detail: `notifications ${notifications}`,
      });
      return ok();
    },
  );
};
