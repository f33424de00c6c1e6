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
    const memberId = key === undefined ? undefined : await services.sessions.resolve(key);
    if (memberId === undefined) return reply.code(401).send(unauthorized);
    // Checked and taken with no wait in between, so a burst cannot slip past the caps.
    const refusal = streams.refusal(memberId);
    if (refusal !== undefined) {
      return reply.code(429).send({ success: false, error: refusal, data: null });
    }
    reply.hijack();
    streams.subscribe(topic, reply.raw, memberId);
  });
}
