import type { FastifyInstance } from 'fastify';
import { type AlertChoices, statesProblem } from '../delivery/alert_choices.ts';
import { ok, refused } from '../records.ts';
import type { Services } from '../container.ts';
import { keyHook, keyedBody } from './schemas.ts';

const flag = { type: 'boolean' } as const;

export function deliveryRoutes(app: FastifyInstance, services: Services) {
  const hook = keyHook(services);

  app.post<{ Body: { key: string; token: string; platform: string } }>(
    '/api/register-device',
    {
      schema: {
        body: keyedBody(
          {
            token: { type: 'string', minLength: 1, maxLength: 4096 },
            platform: { type: 'string', enum: ['android', 'ios'] },
          },
          ['token', 'platform'],
        ),
      },
      preValidation: hook,
    },
    async (request) => {
      const { key, token, platform } = request.body;
      const stored = await services.delivery.registerDevice(
        request.memberId,
        key,
        token,
        platform,
        services.clock.now(),
      );
      return stored ? ok() : refused('Please sign in again');
    },
  );

  app.post(
    '/api/alerts',
    { schema: { body: keyedBody() }, preValidation: hook },
    async (request) => ({
      success: true,
      error: null,
      data: await services.delivery.choices(request.memberId),
    }),
  );

  app.post<{ Body: AlertChoices }>(
    '/api/update-alerts',
    {
      schema: {
        body: keyedBody(
          {
            matches: flag,
            newOffers: flag,
            newRequests: flag,
            states: { type: 'array', maxItems: 60, items: { type: 'string', maxLength: 2 } },
          },
          ['matches', 'newOffers', 'newRequests', 'states'],
        ),
      },
      preValidation: hook,
    },
    async (request) => {
      const { matches, newOffers, newRequests } = request.body;
      const states = [...new Set(request.body.states)].sort();
      const problem = statesProblem(states);
      if (problem) return refused(problem);
      await services.delivery.setChoices(request.memberId, {
        matches,
        newOffers,
        newRequests,
        states,
      });
      return ok();
    },
  );
}
