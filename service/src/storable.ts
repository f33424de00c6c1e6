/** NUL cannot be stored in PostgreSQL text, and a lone surrogate cannot be stored verbatim. */
const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

export const UNSTORABLE_TEXT = 'Text must not contain NUL or unpaired surrogate characters';

export const isUnstorable = (text: string) => text.includes('\u0000') || loneSurrogate.test(text);

export function hasUnstorableText(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return isUnstorable(value);
  // An uploaded file's bytes are no text to store.
  if (Buffer.isBuffer(value)) return false;
  if (depth > 8 || value === null || typeof value !== 'object') return false;
  // Every keyed request passes here: no arrays of entries made for a body of one or two fields.
  for (const name in value) {
    if (!Object.hasOwn(value, name)) continue;
    const member = (value as Record<string, unknown>)[name];
    if (isUnstorable(name) || hasUnstorableText(member, depth + 1)) return true;
  }
  return false;
}

/** The largest id a PostgreSQL `integer` column holds; SQLite would take any. */
export const MAX_ID = 2 ** 31 - 1;

export const isId = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) >= 1 && (value as number) <= MAX_ID;
