/*
 * Checks the API document that a running service hands out against the routes it registered and
 * the records it writes. The suite starts one service, gathers its routes through a hook while it
 * boots and then fetches the document once; the tests share both and only read them. The last test
 * starts a service of its own with the documentation switched off.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { RouteOptions } from 'fastify';
import { configFromEnv } from '../src/config.ts';
import { type TestService, addProduct, newItem, startService } from './helpers.ts';

interface Operation {
  requestBody?: { content: Record<string, { schema: unknown }> };
  responses: Record<string, { content?: Record<string, { schema: JsonSchema }> }>;
}

interface JsonSchema {
  $ref?: string;
  type?: string | string[];
  items?: JsonSchema;
  properties?: Record<string, JsonSchema>;
}

interface Document {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
  components: { schemas: Record<string, JsonSchema> };
}

/**
 * A missing status, body or media type comes back as undefined, so the caller's assertion can name
 * the route instead of a TypeError being thrown here.
 */
const answerSchema = (operation: Operation, status: string) =>
  operation.responses[status]?.content?.['application/json']?.schema;

describe('the API document', () => {
  const routes: RouteOptions[] = [];
  let service: TestService;
  let doc: Document;

  before(async () => {
    // Fastify calls onRoute as each route is registered, so the hook has to go in at start; added
    // afterwards it would miss the routes already there.
    service = await startService({}, { onRoute: (route) => void routes.push(route) });
    const answer = await fetch(`${service.url}/api/docs/json`);
    assert.equal(answer.status, 200);
    doc = (await answer.json()) as Document;
  });
  after(() => service.close());

  test('holds every API route with its body schema, its answer and its refusals', () => {
    assert.equal(doc.openapi, '3.1.0');
    const api = routes.filter((r) => r.url.startsWith('/api/') && !r.schema?.hide);
    // Guards the loop below, which would pass without checking anything if the hook had gathered
    // no routes.
    assert.ok(api.length >= 20, `only ${api.length} API routes seen`);
    for (const route of api) {
      const where = `${String(route.method)} ${route.url}`;
      // OpenAPI keys operations by lower-case method, so a POST route is looked up as post.
      const operation = doc.paths[route.url]?.[String(route.method).toLowerCase()];
      assert.ok(operation, `${where} is not in the document`);
      // The round trip through JSON drops what JSON cannot carry, such as undefined members, so
      // that the route's own schema can equal the one that came over the wire. A visible route
      // without a body schema fails here too, because JSON.parse throws on undefined.
      assert.deepEqual(
        operation.requestBody?.content['application/json']?.schema,
        JSON.parse(JSON.stringify(route.schema?.body)),
        `${where}: body schema`,
      );
      assert.ok(answerSchema(operation, '200'), `${where}: no answer`);
      // Sign-in is where a key is obtained, so a documented 401 is asked of every visible route
      // but that one.
      const keyed = route.url !== '/api/login';
      for (const status of ['400', '413', '500', '503', ...(keyed ? ['401'] : [])]) {
        const refusal = answerSchema(operation, status);
        // The order of the members counts as well. A refusal that is not documented yields an
        // empty list and fails with the route and the status in the message.
        assert.deepEqual(
          Object.keys(refusal?.properties ?? {}),
          ['success', 'error', 'data'],
          `${where}: ${status}`,
        );
      }
    }
  });

  test("names the records' members exactly as the service writes them", async () => {
    await service.addMember('reader');
    const key = await service.signIn('reader');
    // Without a saved offer the available board would be empty and there would be no item to
    // compare with.
    assert.equal(
      (await service.post('offer', newItem(await addProduct(service), key))).status,
      200,
    );
    // The reference sits on the answer itself for a single record and on its items for a list. Its
    // last segment is the name under components.schemas, so a reference ending in /Item leads to
    // schemas.Item.
    const recordOf = (path: string) => {
      const schema = answerSchema(doc.paths[`/api/${path}`]!.post!, '200')!;
      const ref = schema.$ref ?? schema.items?.$ref;
      assert.ok(ref, `/api/${path} names no record`);
      return Object.keys(doc.components.schemas[ref.split('/').pop()!]!.properties!);
    };
    const [item] = (await service.post('available', { key })).json;
    const [product] = (await service.post('products', { key })).json;
    const user = (await service.post('user', { key })).json;
    assert.deepEqual(recordOf('available'), Object.keys(item));
    // No request is saved here, so the item read from the available board also serves to check
    // what needed-mine documents.
    assert.deepEqual(recordOf('needed-mine'), Object.keys(item));
    assert.deepEqual(recordOf('products'), Object.keys(product));
    assert.deepEqual(recordOf('user'), Object.keys(user));
  });

  test('serves a reference page whose scripts and styles load', async () => {
    const page = await fetch(`${service.url}/api/docs`);
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
    const html = await page.text();
    const assets = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map(([, a]) => a!);
    assert.ok(assets.length >= 3);
    for (const asset of assets) {
      const answer = await fetch(new URL(asset, `${service.url}/api/docs`));
      assert.equal(answer.status, 200, asset);
      // Reading the body to its end lets fetch give up the connection.
      await answer.arrayBuffer();
    }
  });
});

test('API_DOCS=off serves neither the document nor the reference', async () => {
  assert.throws(() => configFromEnv({ API_DOCS: 'no' }), /API_DOCS must be on or off/);
  // The setting passes through configFromEnv, so the reading of the variable is tested along with
  // its effect.
  const service = await startService({ apiDocs: configFromEnv({ API_DOCS: 'off' }).apiDocs });
  try {
    for (const path of ['/api/docs', '/api/docs/json', '/api/docs/static/index.css']) {
      const answer = await fetch(`${service.url}${path}`);
      assert.equal(answer.status, 404, path);
      await answer.arrayBuffer();
    }
  } finally {
    await service.close();
  }
});
