import fc from 'fast-check';

import { charsetOf, decodeUtf8, MalformedTextError } from '../charset';

it.each([
  [null, 'UTF-8'],
  ['application/json', 'UTF-8'],
  ['application/json; charset=UTF-8', 'UTF-8'],
  ['application/json;charset="utf8"', 'UTF-8'],
  ['text/plain; format=flowed; CHARSET=Latin1', 'ISO-8859-1'],
  ['application/json; charset=us-ascii', 'US-ASCII'],
  ['application/json; charset=windows-1252', 'ISO-8859-1'],
  ['application/json; charset=', 'UTF-8'],
])('the charset of %j is %s', (contentType, charset) => {
  expect(charsetOf(contentType)).toBe(charset);
});

// Engines without TextDecoder use our decoder; it must accept and refuse exactly what a strict
// TextDecoder does.
describe('decodeUtf8', () => {
  const strict = new TextDecoder('utf-8', { fatal: true });
  const decodeBoth = (bytes: Uint8Array) => {
    let expected: string | Error;
    try {
      expected = strict.decode(bytes);
    } catch {
      expected = new MalformedTextError('');
    }
    let actual: string | Error;
    try {
      actual = decodeUtf8(bytes);
    } catch (error) {
      actual = error as Error;
    }
    return { actual, expected };
  };

  it.each([
    ['overlong slash', [0xc0, 0xaf]],
    ['overlong three-byte', [0xe0, 0x80, 0xaf]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
    ['beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a lone continuation', [0x80]],
    ['a truncated sequence', [0xf0, 0x9f, 0x98]],
    ['a valid emoji and BOM', [0xef, 0xbb, 0xbf, 0xf0, 0x9f, 0x98, 0x80]],
  ])('agrees on %s', (_case, bytes) => {
    const { actual, expected } = decodeBoth(Uint8Array.from(bytes));
    if (typeof expected === 'string') expect(actual).toBe(expected);
    else expect(actual).toBeInstanceOf(MalformedTextError);
  });

  it('agrees on any text and any bytes', () => {
    const bytes = fc.oneof(
      fc.string({ unit: 'grapheme' }).map((s) => new TextEncoder().encode(s)),
      fc.uint8Array(),
    );
    fc.assert(
      fc.property(bytes, (b) => {
        const { actual, expected } = decodeBoth(b);
        if (typeof expected === 'string') expect(actual).toBe(expected);
        else expect(actual).toBeInstanceOf(MalformedTextError);
      }),
      { numRuns: 500 },
    );
  });
});
