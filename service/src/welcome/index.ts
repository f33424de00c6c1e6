import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { INVALID_INVITATION, acceptInvitation, invitedMember } from '../operations/invitations.ts';
import { PASSWORD_MAX, PASSWORD_MIN } from '../security.ts';
import type { Container } from '../container.ts';
import { registerPageGroup } from '../page_group.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

const TOO_MANY = 'Too many attempts, please try again later';
const text = { type: 'string', maxLength: PASSWORD_MAX + 1 } as const;
const params = {
  type: 'object',
  properties: { token: { type: 'string', maxLength: 100 } },
  required: ['token'],
} as const;

async function render(
  reply: FastifyReply,
  template: string,
  data: Record<string, unknown>,
  status = 200,
): Promise<FastifyReply> {
  const html = await reply.viewAsync(template, data);
  return reply.code(status).type('text/html; charset=utf-8').send(html);
}

const message = (reply: FastifyReply, status: number, text: string) =>
  render(reply, 'message', { title: 'Clutchbay invitation', message: text }, status);

/** Where an invited member chooses their password, at /welcome/<token>. */
export async function welcomeRoutes(app: FastifyInstance, container: Container): Promise<void> {
  /**
   * Every look at a token counts as a sign-in failure of this client until the token proves
   * open, so the sign-in limits stop anyone trying tokens in bulk.
   */
  const admitted = async (request: FastifyRequest) => {
    const client = request.ip;
    if (await container.signins.clientLimited(client)) return undefined;
    return container.signins.admit(`welcome:${client}`, client);
  };

  await app.register(
    async (scope) => {
      await registerPageGroup(scope, {
        views: here,
        formBodyLimit: 16 * 1024,
        csrfCookie: 'cb_welcome_csrf',
        csrfCookieOptions: { httpOnly: true, sameSite: 'strict', path: '/welcome' },
        images: false,
        // The token is in the address: nothing linked from here may be told it.
        headers: { 'Referrer-Policy': 'no-referrer' },
        stylesheetPath: '/welcome.css',
      });
      scope.setErrorHandler(async (error: FastifyError, request, reply) => {
        const status = error.statusCode ?? 500;
        if (status >= 500) request.log.error({ err: error }, 'welcome page failed');
        const csrf =
          error.code === 'FST_CSRF_INVALID_TOKEN' || error.code === 'FST_CSRF_MISSING_SECRET';
        return message(
          reply,
          status >= 500 ? 500 : status,
          csrf
            ? 'This form has expired; please open the link from your e-mail again'
            : error.validation
              ? `Please type your new password twice, at most ${PASSWORD_MAX} characters`
              : status >= 500
                ? 'Something went wrong on our side, please try again later'
                : INVALID_INVITATION,
        );
      });

      const form = (
        request: FastifyRequest,
        reply: FastifyReply,
        token: string,
        username: string,
        error?: string,
      ) =>
        render(
          reply,
          'choose',
          {
            title: 'Choose your password',
            token,
            username,
            error,
            min: PASSWORD_MIN,
            max: PASSWORD_MAX,
            csrf: reply.generateCsrf({ secure: request.protocol === 'https' }),
          },
          error ? 400 : 200,
        );

      scope.get<{ Params: { token: string } }>(
        '/:token',
        { schema: { params } },
        async (request, reply) => {
          const attempt = await admitted(request);
          if (!attempt) return message(reply, 429, TOO_MANY);
          const member = await invitedMember(container, request.params.token);
          if (!member) return message(reply, 404, INVALID_INVITATION);
          await attempt.withdraw();
          return form(request, reply, request.params.token, member.username);
        },
      );

      scope.post<{ Params: { token: string }; Body: { password: string; repeat: string } }>(
        '/:token',
        {
          schema: {
            params,
            body: {
              type: 'object',
              properties: { password: text, repeat: text, _csrf: text },
              required: ['password', 'repeat'],
            },
          },
        },
        async (request, reply) => {
          const { token } = request.params;
          const attempt = await admitted(request);
          if (!attempt) return message(reply, 429, TOO_MANY);
          const outcome = await acceptInvitation(
            container,
            token,
            request.body.password,
            request.body.repeat,
            request.ip,
          );
          if (!outcome.ok && outcome.invalid) return message(reply, 404, outcome.error);
          await attempt.withdraw();
          if (!outcome.ok) {
            const member = await invitedMember(container, token);
            if (!member) return message(reply, 404, INVALID_INVITATION);
            return form(request, reply, token, member.username, outcome.error);
          }
          return render(reply, 'done', {
            title: 'Your password is set',
            username: outcome.member.username,
            appUrl: container.appUrl,
          });
        },
      );
    },
    { prefix: '/welcome' },
  );
}
