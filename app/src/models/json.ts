import {
  LosslessNumber,
  parse as parseLossless,
  stringify as stringifyLossless,
} from 'lossless-json';

/**
 * A decoded JSON value. Every `number` is a safe integer written without fraction or exponent;
 * any other number literal is kept as its text in a `LosslessNumber`, so an integer reader can
 * refuse "3.0" and an id beyond 2^53 is never silently rounded.
 */
export type JsonValue =
  null | boolean | number | string | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [member: string]: JsonValue;
}

const SAFE_INTEGER_LITERAL = /^-?(0|[1-9][0-9]*)$/;

function readNumber(literal: string): number | LosslessNumber {
  if (SAFE_INTEGER_LITERAL.test(literal)) {
    const value = Number(literal);
    if (Number.isSafeInteger(value)) return value;
  }
  return new LosslessNumber(literal);
}

function endOfString(text: string, open: number): number {
  let close = text.indexOf('"', open + 1);
  for (;;) {
    let backslashes = 0;
    while (text.charCodeAt(close - 1 - backslashes) === 0x5c) backslashes++;
    if (backslashes % 2 === 0) return close;
    close = text.indexOf('"', close + 1);
  }
}

/**
 * True when every number token of a (valid) JSON text is an integer of at most 15 digits, i.e.
 * certainly safe, so the engine's own parser gives exactly what the lossless one would.
 */
function onlyShortIntegers(text: string): boolean {
  let digits = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x30 && c <= 0x39) {
      if (++digits > 15) return false;
      continue;
    }
    if (c === 0x2e) return false;
    if ((c === 0x65 || c === 0x45) && digits > 0) return false;
    digits = 0;
    if (c === 0x22) i = endOfString(text, i);
  }
  return true;
}

/** Parses JSON text; throws SyntaxError on malformed text. */
export function parseJson(text: string): JsonValue {
  // The engine's parser validates and is fast; only texts with other number literals take the
  // slower lossless road.
  const value = JSON.parse(text) as JsonValue;
  if (onlyShortIntegers(text)) return value;
  return parseLossless(text, null, readNumber) as JsonValue;
}

export function stringifyJson(value: JsonValue): string {
  // The engine's writer is many times faster (a kept board of 2,000 listings: a long frame less);
  // only a value holding a LosslessNumber needs the lossless one to write its literal as is.
  let lossless = false;
  const text = JSON.stringify(value, (_key, member: unknown) => {
    if (member instanceof LosslessNumber) lossless = true;
    return member;
  });
  return lossless ? (stringifyLossless(value) ?? 'null') : text;
}
