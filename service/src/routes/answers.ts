import {
  EXACT_COUNT_LIMIT,
  itemExtraMembers,
  itemMembers,
  productMembers,
  type RecordMember,
  userMembers,
} from '@clutchbay/contract';

/**
 * A route's answers by status, for the API document only. They are kept out of Fastify's
 * `response`, which would serialise answers by them and drop any member they do not name.
 */
export type Answers = Record<number, object>;

declare module 'fastify' {
  interface FastifySchema {
    answers?: Answers;
  }
}

const refs = { product: '#/components/schemas/Product' } as const;

function memberSchema(member: RecordMember): object {
  const type = {
    integer: 'integer',
    boolean: 'boolean',
    text: 'string',
    date: 'string',
    product: 'object',
  }[member.type];
  const optional = member.presence === 'optional';
  if (member.type === 'product') {
    return optional
      ? { oneOf: [{ $ref: refs.product }, { type: 'null' }] }
      : { $ref: refs.product };
  }
  const schema: Record<string, unknown> = { type: optional ? [type, 'null'] : type };
  if (member.type === 'date') schema.description = 'ISO 8601 date-time text';
  if (member.maxLength !== undefined) schema.maxLength = member.maxLength;
  return schema;
}

/** A record as the service writes it: every member, in order, an absent optional one as null. */
function recordSchema(members: readonly RecordMember[], description: string): object {
  return {
    description,
    type: 'object',
    properties: Object.fromEntries(members.map((m) => [m.name, memberSchema(m)])),
    required: members.map((m) => m.name),
  };
}

/** The records the reading routes answer, as shared schemas of the document. */
export const recordSchemas = {
  Product: recordSchema(productMembers, 'A product of the catalogue.'),
  User: recordSchema(userMembers, 'The signed-in member.'),
  Item: recordSchema(
    [...itemMembers, ...itemExtraMembers],
    'A listing: the 32 members of the app, then the ones the service appends.',
  ),
};

const record = (name: keyof typeof recordSchemas) => ({ $ref: `#/components/schemas/${name}` });

const listOf = (name: keyof typeof recordSchemas) => ({ type: 'array', items: record(name) });

/** `{success, error, data}`: what every writing route answers, and every refusal. */
function apiResponse(description: string, data: object): object {
  return {
    description,
    type: 'object',
    properties: { success: { type: 'boolean' }, error: { type: ['string', 'null'] }, data },
    required: ['success', 'error', 'data'],
  };
}

/** An answer with `success` false and the reason in `error`. */
export const refusalAnswer = (description: string) => apiResponse(description, { type: 'null' });

const retryAfter = { 'Retry-After': { type: 'integer', description: 'Seconds to wait.' } };

/** A refusal that says when to try again. */
const busyAnswer = (description: string) => ({
  ...refusalAnswer(description),
  headers: retryAfter,
});

const listingId = { type: ['integer', 'null'], description: "The listing's id." };

/** Answers a route gives besides those every API route may give. */
export const answers = {
  done: { 200: apiResponse('Done, or refused with the reason in `error`.', { type: 'null' }) },
  listingId: { 200: apiResponse('Done, or refused with the reason in `error`.', listingId) },
  signIn: {
    200: apiResponse('The new sign-in key, or the refusal.', { type: ['string', 'null'] }),
    429: refusalAnswer('Too many failed sign-ins.'),
    503: busyAnswer('Too many sign-ins waiting for a check, or the database is out of reach.'),
  },
  user: { 200: { description: 'The member.', ...record('User') } },
  products: { 200: { description: 'The catalogue.', ...listOf('Product') } },
  items: { 200: { description: 'The listings, newest first.', ...listOf('Item') } },
  // Either form in one schema, so the whole list still names its record where readers look.
  board: {
    200: {
      description:
        'The listings, newest first: without `page` all of them, as an array; with `page` the ' +
        'next `size` of them, as an object.',
      type: ['array', 'object'],
      items: record('Item'),
      properties: {
        items: listOf('Item'),
        total: {
          type: 'integer',
          description: `The board's current listings; one past ${EXACT_COUNT_LIMIT} means more.`,
        },
        cursor: {
          type: ['string', 'null'],
          description: 'Where the next page starts; null after the last.',
        },
      },
      required: ['items', 'total', 'cursor'],
    },
    429: busyAnswer('Too many pages of this member being read at once.'),
  },
  listingsById: {
    200: {
      description: 'The listings named, in three groups.',
      type: 'object',
      properties: {
        listings: listOf('Item'),
        ownOnly: listOf('Item'),
        gone: { type: 'array', items: { type: 'integer' } },
      },
      required: ['listings', 'ownOnly', 'gone'],
    },
  },
  marketPage: {
    200: {
      description: 'One page of the filtered listings.',
      type: 'object',
      properties: {
        items: listOf('Item'),
        total: { type: 'integer' },
        boardTotal: { type: 'integer' },
        cursor: { type: ['string', 'null'] },
      },
      required: ['items', 'total', 'boardTotal', 'cursor'],
    },
    429: busyAnswer('Too many searches of this member at once.'),
  },
  alertChoices: {
    200: apiResponse('The member’s message choices.', {
      type: 'object',
      properties: {
        matches: { type: 'boolean' },
        newOffers: { type: 'boolean' },
        newRequests: { type: 'boolean' },
        states: { type: 'array', items: { type: 'string' } },
      },
      required: ['matches', 'newOffers', 'newRequests', 'states'],
    }),
  },
  health: {
    200: {
      description: 'The service serves.',
      type: 'object',
      properties: { ok: { const: true } },
      required: ['ok'],
    },
  },
  stream: {
    200: {
      description:
        'Server-Sent Events; each event’s `data` is one JSON object shaped like a push message.',
      content: { 'text/event-stream': { schema: { type: 'string' } } },
    },
    401: refusalAnswer('No good key in `Authorization: Bearer <key>`.'),
    404: refusalAnswer('Unknown topic.'),
    429: refusalAnswer('Too many streams.'),
    503: busyAnswer('The database is out of reach.'),
  },
} satisfies Record<string, Answers>;

/** What any API route may answer besides its own answers. */
export const commonAnswers: Answers = {
  400: refusalAnswer('Malformed JSON, or a body that fails its schema.'),
  413: refusalAnswer('A body over 64 KiB.'),
  415: refusalAnswer('A body that is not JSON.'),
  500: refusalAnswer('An unexpected failure; the text says nothing internal.'),
  503: busyAnswer('The database is out of reach.'),
};
