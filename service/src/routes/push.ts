import type { FastifyInstance } from 'fastify';
import type { TopicStreams } from '../push/streams.ts';
import type { Services } from '../container.ts';
import { unauthorized } from './schemas.ts';

const topicPattern = /^[A-Za-z0-9_-]{1,64}$/;
const bearer = /^Bearer ([A-Za-z0-9_-]{1,200})$/;

/** Streams are for members: `Authorization: Bearer <key>`, within the caps of `TopicStreams`. */
export function pushRoutes(app: FastifyInstance, services: Services, streams: TopicStreams) {
  app.get<{ Params: { topic: string } }>('/push/:topic', async (request, reply) => {
    const { topic } = request.params;
    if (!topicPattern.test(topic)) {
      return reply.code(404).send({ success: false, error: 'Unknown topic', data: null });
    }
    const key = bearer.exec(request.headers.authorization ?? '')?.[1];
    const { sessions } = services;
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
    if (sessions.revocations !== revocations) services.checkStreamKeys();
  });
}
