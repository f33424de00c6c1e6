import fc from 'fast-check';
import { isLosslessNumber, LosslessNumber, parse as parseLossless } from 'lossless-json';

import { parseJson, stringifyJson, type JsonValue } from '../json';

/** Every number as the lossless parser sees it: a safe integer literal as a number, else text. */
function reference(text: string): unknown {
  return parseLossless(text, null, (literal) =>
    /^-?(0|[1-9]\d*)$/.test(literal) && Number.isSafeInteger(Number(literal))
      ? Number(literal)
      : new LosslessNumber(literal),
  );
}

describe('parseJson', () => {
  it.each([
    ['3', 3],
    ['-12', -12],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['3.0', new LosslessNumber('3.0')],
    ['1e2', new LosslessNumber('1e2')],
    ['-0.5E-3', new LosslessNumber('-0.5E-3')],
    ['9007199254740993', new LosslessNumber('9007199254740993')],
    ['[1, 2.5, true, false, null]', [1, new LosslessNumber('2.5'), true, false, null]],
    ['{"a": {"b": [10E1]}}', { a: { b: [new LosslessNumber('10E1')] } }],
    // Digits, dots and escaped quotes inside strings are not numbers.
    ['{"d": "2024-03-05T10:00:00.000", "n": 1}', { d: '2024-03-05T10:00:00.000', n: 1 }],
    ['["say \\"1.5\\"", "\\\\", 2]', ['say "1.5"', '\\', 2]],
    ['"12345678901234567890"', '12345678901234567890'],
  ])('reads %s keeping the number literal', (text, value) => {
    expect(parseJson(text)).toEqual(value);
  });

  it.each(['', '{', '[1,]', "{'a':1}", '01', 'NaN', '"\\x"'])('refuses %j', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it('agrees with the lossless parser on any JSON text', () => {
    const literal = fc.oneof(
      fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map(String),
      fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => JSON.stringify(d)),
      fc.string({ unit: 'binary' }).map((s) => JSON.stringify(s)),
    );
    const text = fc.oneof(
      fc.json(),
      fc.jsonValue().map((v) => JSON.stringify(v, null, 1)),
      fc.array(literal).map((literals) => `[${literals.join(',')}]`),
    );
    fc.assert(
      fc.property(text, (t) => {
        expect(parseJson(t)).toEqual(reference(t));
      }),
    );
  });
});

it('writes back what it read, number literals included', () => {
  const text = '{"a":[1,2.50,"x"],"b":1e400,"c":null}';
  const value: JsonValue = parseJson(text);
  expect(stringifyJson(value)).toBe(text);
  expect(isLosslessNumber((value as { b: JsonValue }).b)).toBe(true);
});
