import type { TopicStreams } from '../push/streams.ts';
import type { SessionRepository } from '../repositories/sessions.ts';
import { answers } from './answers.ts';
import { unauthorized } from './keyed.ts';
import { type ApiPlugin, objectOf, text } from './schemas.ts';

const topicPattern = /^[A-Za-z0-9_-]{1,64}$/;
const bearer = /^Bearer ([A-Za-z0-9_-]{1,200})$/;

interface PushOptions {
  sessions: SessionRepository;
  streams: TopicStreams;
  checkStreamKeys: () => void;
}

/** Streams are for members: `Authorization: Bearer <key>`, within the caps of `TopicStreams`. */
export const pushRoutes: ApiPlugin<PushOptions> = async (app, options) => {
  const { sessions, streams } = options;
  app.get(
    '/:topic',
    { schema: { params: objectOf({ topic: text }, ['topic']), answers: answers.stream } },
    async (request, reply) => {
      const { topic } = request.params;
      if (!topicPattern.test(topic)) {
        return reply.code(404).send({ success: false, error: 'Unknown topic', data: null });
      }
      const key = bearer.exec(request.headers.authorization ?? '')?.[1];
      const revocations = sessions.revocations;
      const session = key === undefined ? undefined : await sessions.resolveSession(key);
      if (session === undefined) return reply.code(401).send(unauthorized);
      // Checked and taken with no wait in between, so a burst cannot slip past the caps.
      const refusal = streams.refusal(session.memberId);
      if (refusal !== undefined) {
        return reply.code(429).send({ success: false, error: refusal, data: null });
      }
      reply.hijack();
      streams.subscribe(topic, reply.raw, { memberId: session.memberId, sessionId: session.id });
      // A revocation while the key was read checked the streams before this one was among them.
      if (sessions.revocations !== revocations) options.checkStreamKeys();
    },
  );
};
