import type { FastifyInstance } from 'fastify';
import type { TopicStreams } from '../push/streams.ts';

const topicPattern = /^[A-Za-z0-9_-]{1,64}$/;

export function pushRoutes(app: FastifyInstance, streams: TopicStreams) {
  app.get<{ Params: { topic: string } }>('/push/:topic', (request, reply) => {
    const { topic } = request.params;
    if (!topicPattern.test(topic)) {
      return reply.code(404).send({ success: false, error: 'Unknown topic', data: null });
    }
    reply.hijack();
    streams.subscribe(topic, reply.raw);
  });
}
