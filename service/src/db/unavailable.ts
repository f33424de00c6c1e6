// What a lost or refused database connection looks like, from pg or from the socket beneath it.
const CODES = new Set([
  '57P01', // terminated by an operator or a restart
  '57P02', // crash of another backend
  '57P03', // not accepting connections yet
  '53300', // too many connections
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
]);
const MESSAGES = [
  'Connection terminated',
  'Client has encountered a connection error',
  'timeout exceeded when trying to connect',
];

/** True when `error` says the database could not be reached, not that the request was wrong. */
export function databaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (CODES.has(code) || code.startsWith('08'))) return true;
  return MESSAGES.some((message) => error.message.startsWith(message));
}
