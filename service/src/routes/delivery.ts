import type { Clock } from '../clock.ts';
import { statesProblem } from '../delivery/alert_choices.ts';
import type { DeliveryRepository } from '../delivery/repository.ts';
import { ok, refused } from '../records.ts';
import { answers } from './answers.ts';
import { type ApiPlugin, arrayOf, boolean, keyed, textIn, textOf } from './schemas.ts';

interface DeliveryOptions {
  delivery: DeliveryRepository;
  clock: Clock;
}

/** A member's phones and message choices. */
export const deliveryRoutes: ApiPlugin<DeliveryOptions> = async (app, { delivery, clock }) => {
  app.post(
    '/register-device',
    {
      schema: {
        body: keyed(
          {
            token: textOf({ minLength: 1, maxLength: 4096 }),
            platform: textIn(['android', 'ios']),
          },
          ['token', 'platform'],
        ),
        answers: answers.done,
      },
    },
    async (request) => {
      const { key, token, platform } = request.body;
      const stored = await delivery.registerDevice(
        request.memberId,
        key,
        token,
        platform,
        clock.now(),
      );
      return stored ? ok() : refused('Please sign in again');
    },
  );

  app.post(
    '/alerts',
    { schema: { body: keyed(), answers: answers.alertChoices } },
    async (request) => ({
      success: true,
      error: null,
      data: await delivery.choices(request.memberId),
    }),
  );

  app.post(
    '/update-alerts',
    {
      schema: {
        body: keyed(
          {
            matches: boolean,
            newOffers: boolean,
            newRequests: boolean,
            states: arrayOf(textOf({ maxLength: 2 }), { maxItems: 60 }),
          },
          ['matches', 'newOffers', 'newRequests', 'states'],
        ),
        answers: answers.done,
      },
    },
    async (request) => {
      const { matches, newOffers, newRequests } = request.body;
      const states = [...new Set(request.body.states)].sort();
      const problem = statesProblem(states);
      if (problem) return refused(problem);
      await delivery.setChoices(request.memberId, { matches, newOffers, newRequests, states });
      return ok();
    },
  );
};
