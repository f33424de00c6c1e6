import type { FastifyInstance } from 'fastify';
import { MAX_TEXT, looksLikeEmail } from '../listing_input.ts';
import { memberActor, record } from '../operations/audit.ts';
import { ok, refused, userJson } from '../records.ts';
import type { MemberDetails } from '../repositories/members.ts';
import type { Services } from '../container.ts';
import { notifyBy } from '../codes.ts';
import { integer, keyHook, keyedBody, optionalText, text, unauthorized } from './schemas.ts';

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

export function memberRoutes(app: FastifyInstance, services: Services) {
  const hook = keyHook(services);

  app.post(
    '/api/user',
    { schema: { body: keyedBody() }, preValidation: hook },
    async (request, reply) => {
      const member = await services.members.findById(request.memberId);
      if (!member) return reply.code(401).send(unauthorized);
      return userJson(member);
    },
  );

  app.post<{ Body: MemberDetails & { key: string } }>(
    '/api/update-details',
    {
      schema: {
        body: keyedBody(
          {
            email: text,
            username: text,
            firstName: text,
            lastName: text,
            phone: optionalText,
            franchiseeCompany: text,
          },
          ['email', 'username', 'firstName', 'lastName', 'franchiseeCompany'],
        ),
      },
      preValidation: hook,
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
      const outcome = await services.members.updateDetails(request.memberId, details);
      if (outcome === 'username-taken') return refused('That username is already taken');
      if (outcome === 'email-taken') return refused('That email is already used by another member');
      await record(services, await memberActor(services, request.memberId, request.ip), {
        action: 'member.details',
        target: `member ${request.memberId}`,
        detail: 'details changed',
      });
      return ok();
    },
  );

  app.post<{ Body: { notifications: number } }>(
    '/api/update-notifications',
    {
      schema: { body: keyedBody({ notifications: integer }, ['notifications']) },
      preValidation: hook,
    },
    async (request) => {
      const { notifications } = request.body;
      if (!(Object.values(notifyBy) as number[]).includes(notifications)) {
        return refused('Notifications must be 0, 1 or 2');
      }
      await services.members.update(request.memberId, { notifications });
      await record(services, await memberActor(services, request.memberId, request.ip), {
        action: 'member.notifications',
        target: `member ${request.memberId}`,
        detail: `notifications ${notifications}`,
      });
      return ok();
    },
  );
}
