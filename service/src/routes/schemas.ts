import type { FastifyReply, FastifyRequest, onSendHookHandler } from 'fastify';
import type { Services } from '../container.ts';

// Integers fit the database's 32-bit columns; anything wider is a schema failure, not a crash.
export const integer = { type: 'integer', minimum: -2147483648, maximum: 2147483647 } as const;
export const optionalInteger = { ...integer, type: ['integer', 'null'] } as const;
export const text = { type: 'string' } as const;
export const optionalText = { type: ['string', 'null'] } as const;
/** Keys are checked by the key hook (401), so the schema only refuses a non-text key. */
export const keyMember = { key: optionalText } as const;

export function keyedBody(properties: Record<string, object> = {}, required: string[] = []) {
  return {
    type: 'object',
    properties: { ...keyMember, ...properties },
    required,
  } as const;
}

export const unauthorized = { success: false, error: 'Please sign in again', data: null };

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member, set by the key hook on keyed routes. */
    memberId: number;
    /** The sessions' revocation count when the key hook began to resolve the key. */
    keyRevocations: number;
    /** The event loop's turn in which the key was found good. */
    keyTurn: number;
  }
}

/**
 * Runs before the body schema, so that a missing or bad key answers 401 whatever else the body
 * holds; a body that is not an object is left to the schema (400).
 */
export function keyHook(services: Services) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const body = request.body;
    if (body === null || typeof body !== 'object' || Array.isArray(body)) return;
    const key = (body as { key?: unknown }).key;
    // Taken before: a revocation that lands while the key is being read must count as later.
    request.keyRevocations = services.sessions.revocations;
    const memberId =
      typeof key === 'string' && key !== '' ? await services.sessions.resolve(key) : undefined;
    if (memberId === undefined) return reply.code(401).send(unauthorized);
    request.memberId = memberId;
    request.keyTurn = loopTurn();
  };
}

let turn = 1;
let turning = false;

/**
 * Counts the event loop's turns, lazily: an answer put together in the turn its key was checked
 * in waited on no input or output, so no other process's revocation can have answered meanwhile.
 */
function loopTurn(): number {
  if (!turning) {
    turning = true;
    setImmediate(() => {
      turn++;
      turning = false;
    });
  }
  return turn;
}

/**
 * For reading routes: an answer whose key was revoked, here or in another process, while it was
 * being put together goes as a 401, so that once a sign-out has answered no answer to its key
 * follows it.
 */
export function keyRecheck(services: Services): onSendHookHandler {
  const { sessions } = services;
  const refuse = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (request.keyTurn !== loopTurn()) await sessions.heardAll();
    if (request.keyRevocations === sessions.revocations) return payload;
    const key = (request.body as { key: string }).key;
    if ((await sessions.resolve(key)) === request.memberId) return payload;
    reply.code(401).type('application/json; charset=utf-8');
    reply.removeHeader('content-encoding');
    reply.removeHeader('content-length');
    return JSON.stringify(unauthorized);
  };
  return (request, reply, payload, done) => {
    const settled =
      request.keyTurn === loopTurn() && request.keyRevocations === sessions.revocations;
    if (request.memberId === 0 || settled) return done(null, payload);
    refuse(request, reply, payload).then(
      (answer) => done(null, answer),
      (error: Error) => done(error),
    );
  };
}
