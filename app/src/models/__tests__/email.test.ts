import fc from 'fast-check';

import { isValidEmail } from '@clutchbay/contract';

// The rule spelt out piece by piece, domain labels repeated as written; the module's compact
// domain must accept exactly the same texts.
const wide = '\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF';
const atom = `[a-z0-9${wide}!#$%&'*+\\-/=?^_\`{|}~]`;
const fws = '(?:[ \\t]*\\r\\n)?[ \\t]+';
const qitem = `(?:[\\x01-\\x08\\x0B\\x0C\\x0E-\\x1F\\x21\\x23-\\x5B\\x5D-\\x7E\\x7F${wide}]|\\\\[\\x01-\\x09\\x0B\\x0C\\x0D-\\x7F${wide}])`;
const local = `(?:${atom}+(?:\\.${atom}+)*|"(?:(?:${fws})?${qitem})*(?:${fws})?")`;
const ldw = `[a-z0-9${wide}]`;
const lw = `[a-z${wide}]`;
const mid = `[a-z0-9${wide}\\-._~]`;
const label = `(?:${ldw}|${ldw}${mid}*${ldw})`;
const final = `(?:${lw}|${lw}${mid}*${lw})`;
const written = new RegExp(`^${local}@(?:${label}\\.)+${final}$`);

describe('isValidEmail', () => {
  it('agrees with the rule as written on random texts', () => {
    const char = fc.constantFrom(
      ...[
        'a',
        'Z',
        '0',
        '9',
        '.',
        '-',
        '_',
        '~',
        '@',
        '"',
        '\\',
        ' ',
        '\t',
        '\r',
        '\n',
        '!',
        'é',
        'ﷀ',
        '😀',
        '\u0001',
      ],
    );
    const domainChar = fc.constantFrom('a', 'Z', 'b', '1', '.', '-', '~', 'é', '😀', '@');
    const word = (c: fc.Arbitrary<string>, n: number) =>
      fc.array(c, { maxLength: n }).map((cs) => cs.join(''));
    const text = fc.oneof(
      word(char, 14),
      fc.tuple(word(char, 6), word(domainChar, 9)).map(([l, d]) => `${l}@${d}`),
      fc.tuple(word(domainChar, 4), word(domainChar, 9)).map(([l, d]) => `${l}@${d}`),
    );
    fc.assert(
      fc.property(text, (t) => isValidEmail(t) === written.test(t.toLowerCase())),
      { numRuns: 20000 },
    );
  });

  // Long texts the random ones never reach; their speed is measured under bench/.
  it.each([
    ['a long domain that fails at its last character', `a@${'a.'.repeat(5000)}1`, false],
    ['a long domain of many labels', `a@${'a.'.repeat(5000)}com`, true],
    ['a long local part and domain', `${'a'.repeat(8000)}@${'b'.repeat(8000)}.com`, true],
    ['a long quoted local part left open', `"${' a'.repeat(5000)}@a.com`, false],
    ['a long quoted local part with an "@" inside', `"${'a@'.repeat(5000)}"@a.com`, true],
  ])('judges %s as the rule does', (_what, text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });
});
