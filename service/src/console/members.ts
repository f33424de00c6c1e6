import type { FastifyInstance } from 'fastify';
import {
  addMember,
  findMembers,
  removeMember,
  resetPassword,
  setSuspended,
} from '../operations/members.ts';
import { type ConsoleContext, page, problem } from './index.ts';
import { operatorActor } from './signin.ts';

const text = { type: 'string', maxLength: 400 } as const;
/** A page holds this many; a search narrows the rest down. */
const SHOWN = 200;
const idParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[0-9]{1,9}$' } },
  required: ['id'],
} as const;

interface NewMemberForm {
  username: string;
  email: string;
  firstName: string;
  lastName: string;
  company: string;
  phone?: string;
}

export function memberPages(scope: FastifyInstance, { container }: ConsoleContext) {
  const list = async (q: string) => ({
    title: 'Members',
    q,
    limit: SHOWN,
    members: await findMembers(container, q, SHOWN),
  });

  scope.get<{ Querystring: { q?: string } }>(
    '/members',
    { schema: { querystring: { type: 'object', properties: { q: text } } } },
    async (request, reply) => page(request, reply, 'members', await list(request.query.q ?? '')),
  );

  scope.post<{ Body: NewMemberForm }>(
    '/members',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            username: text,
            email: text,
            firstName: text,
            lastName: text,
            company: text,
            phone: text,
            _csrf: text,
          },
          required: ['username', 'email', 'firstName', 'lastName', 'company'],
        },
      },
    },
    async (request, reply) => {
      const f = request.body;
      const phone = f.phone?.trim() ?? '';
      const added = await addMember(
        container,
        operatorActor(request.operator!, request.ip),
        {
          username: f.username.trim(),
          email: f.email.trim(),
          firstName: f.firstName.trim(),
          lastName: f.lastName.trim(),
          franchiseeCompany: f.company.trim(),
          phone: phone === '' ? null : phone,
        },
        container.mailer !== undefined,
      );
      if (!added.ok) {
        return page(
          request,
          reply,
          'members',
          { ...(await list('')), error: added.error, form: f },
          400,
        );
      }
      if ('invitedTo' in added.value) {
        return page(request, reply, 'members', {
          ...(await list('')),
          notice: `Invitation sent to ${added.value.invitedTo}`,
        });
      }
      return page(request, reply, 'password', {
        title: 'Member added',
        heading: `Added ${added.value.member.username}`,
        username: added.value.member.username,
        password: added.value.password,
      });
    },
  );

  scope.get<{ Params: { id: string } }>(
    '/members/:id/remove',
    { schema: { params: idParams } },
    async (request, reply) => {
      if (request.operator?.role !== 'admin') {
        return problem(request, reply, 403, 'Only an admin operator may make changes');
      }
      const member = await container.members.findById(Number(request.params.id));
      if (!member) return problem(request, reply, 404, 'No such member');
      return page(request, reply, 'remove_member', { title: 'Remove a member', member });
    },
  );

  scope.post<{ Params: { id: string; action: string } }>(
    '/members/:id/:action',
    {
      schema: {
        params: {
          type: 'object',
          properties: {
            id: { type: 'string', pattern: '^[0-9]{1,9}$' },
            action: { enum: ['reset-password', 'suspend', 'reinstate', 'remove'] },
          },
          required: ['id', 'action'],
        },
      },
    },
    async (request, reply) => {
      const id = Number(request.params.id);
      const actor = operatorActor(request.operator!, request.ip);
      const { action } = request.params;
      if (action === 'reset-password') {
        const reset = await resetPassword(container, actor, id);
        if (!reset.ok) return problem(request, reply, 404, reset.error);
        return page(request, reply, 'password', {
          title: 'Password reset',
          heading: `New password for ${reset.value.member.username}`,
          username: reset.value.member.username,
          password: reset.value.password,
        });
      }
      const outcome =
        action === 'remove'
          ? await removeMember(container, actor, id)
          : await setSuspended(container, actor, id, action === 'suspend');
      if (!outcome.ok) return problem(request, reply, 404, outcome.error);
      const done = { suspend: 'Suspended', reinstate: 'Reinstated', remove: 'Removed' }[action];
      return page(request, reply, 'members', {
        ...(await list('')),
        notice: `${done} ${outcome.value.username}`,
      });
    },
  );
}
