import type { FastifyReply, FastifyRequest, onSendHookHandler } from 'fastify';
import type { SessionRepository } from '../repositories/sessions.ts';
import { refusalAnswer } from './answers.ts';
import type { Api } from './schemas.ts';

export const unauthorized = { success: false, error: 'Please sign in again', data: null };

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member, set by the key check on keyed routes. */
    memberId: number;
    /** The sessions' revocation count when the key check began to resolve the key. */
    keyRevocations: number;
    /** The event loop's turn in which the key was found good. */
    keyTurn: number;
  }
}

/**
 * Makes `scope` the context of the member routes: every route registered in it has its key
 * checked, and its document says it may answer 401.
 */
export function checkKeys(scope: Api, sessions: SessionRepository): void {
  scope.addHook('preValidation', keyCheck(sessions));
  scope.addHook('onRoute', (route) => {
    route.schema = {
      ...route.schema,
      answers: { ...route.schema?.answers, 401: refusalAnswer('No good sign-in key') },
    };
  });
}

/**
 * Runs before the body schema, so that a missing or bad key answers 401 whatever else the body
 * holds; a body that is not an object is left to the schema (400).
 */
function keyCheck(sessions: SessionRepository) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const body = request.body;
    if (body === null || typeof body !== 'object' || Array.isArray(body)) return;
    const key = keyOf(body);
    // Taken before: a revocation that lands while the key is being read must count as later.
    request.keyRevocations = sessions.revocations;
    const memberId =
      typeof key === 'string' && key !== '' ? await sessions.resolve(key) : undefined;
    if (memberId === undefined) return reply.code(401).send(unauthorized);
    request.memberId = memberId;
    request.keyTurn = loopTurn();
  };
}

const keyOf = (body: unknown): unknown =>
  typeof body === 'object' && body !== null && 'key' in body ? body.key : undefined;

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
export function keyRecheck(sessions: SessionRepository): onSendHookHandler {
  const refuse = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (request.keyTurn !== loopTurn()) await sessions.heardAll();
    if (request.keyRevocations === sessions.revocations) return payload;
    const key = keyOf(request.body);
    if (typeof key === 'string' && (await sessions.resolve(key)) === request.memberId) {
      return payload;
    }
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
