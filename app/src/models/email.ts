// The e-mail address rule shared by the listing form and the member-details form.

const WIDE = '\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF';
const LETTER_WIDE = `a-z${WIDE}`;
const ALNUM_WIDE = `a-z0-9${WIDE}`;
const ATOM = `[${ALNUM_WIDE}!#$%&'*+\\-/=?^_\`{|}~]`;

const DOT_ATOM = `${ATOM}+(?:\\.${ATOM}+)*`;
const FWS = '(?:[ \\t]*\\r\\n)?[ \\t]+';
const QUOTED_ITEM =
  `[\\x01-\\x08\\x0B\\x0C\\x0E-\\x1F\\x21\\x23-\\x5B\\x5D-\\x7F${WIDE}]` +
  `|\\\\[\\x01-\\x09\\x0B-\\x7F${WIDE}]`;
const QUOTED = `"(?:(?:${FWS})?(?:${QUOTED_ITEM}))*(?:${FWS})?"`;

// "(label .)+ final" with dots allowed inside a label collapses to one label, a dot and the
// final label: two labels joined by a dot form a label again. Written this way the matcher
// cannot backtrack exponentially on a long domain that fails at its last character.
const INNER = `[${ALNUM_WIDE}\\-._~]`;
const DOMAIN = `[${ALNUM_WIDE}](?:${INNER}*[${ALNUM_WIDE}])?\\.[${LETTER_WIDE}](?:${INNER}*[${LETTER_WIDE}])?`;

const EMAIL = new RegExp(`^(?:${DOT_ATOM}|${QUOTED})@${DOMAIN}$`);

export function isValidEmail(text: string): boolean {
  return EMAIL.test(text.toLowerCase());
}
