import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import { type Answers, commonAnswers, recordSchemas } from './routes/answers.ts';

/** Where the reference is read; its document is at `<prefix>/json`. */
export const API_DOCS_PREFIX = '/api/docs';

const documented = (url: string) =>
  url.startsWith('/api/') || url.startsWith('/push/') || url === '/health';

/** Answers a route of this method may give whatever it does; a read has no body to refuse. */
function commonTo(method: string | string[]): Answers {
  if (method === 'POST') return commonAnswers;
  return { 500: commonAnswers[500]! };
}

/**
 * The OpenAPI document of the API's routes, generated from their schemas, and its reference at
 * `/api/docs`. Registered before the routes, which it learns of as they are added.
 */
export async function apiDocs(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Clutchbay service',
        version: '1.0.0',
        description:
          'Every member route takes the sign-in key as the member `key` of its JSON body and ' +
          'answers 401 without a good one; `/api/login` gives a key.',
      },
      components: { schemas: recordSchemas },
    },
    transform: ({ schema, url, route }) => {
      if (!documented(url)) return { schema: { ...schema, hide: true }, url };
      const { answers, ...rest } = schema ?? {};
      return { schema: { ...rest, response: { ...commonTo(route.method), ...answers } }, url };
    },
  });
  await app.register(swaggerUi, {
    routePrefix: API_DOCS_PREFIX,
    // The plain layout, without the top bar: its logo writes a style element the policy refuses.
    uiConfig: { layout: 'BaseLayout' },
    // So none is read from disk: a wait while the app is built left V8 a smaller young
    // generation under load, a sixth off the market's throughput.
    logo: { type: 'image/svg+xml', content: '' },
  });
}
