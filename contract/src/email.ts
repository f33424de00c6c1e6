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
// final label: two labels joined by a dot form a label again. As one pattern the matcher still
// tries every dot against the rest of the text, so the domain is checked by its parts instead:
// every character allowed, the first and last of the right kind, and one dot between a label's
// last character and the final label's first. Each part is a single pass over the text.
const DOMAIN_CHARS = new RegExp(`^[${ALNUM_WIDE}\\-._~]*$`);
const DOMAIN_FIRST = new RegExp(`^[${ALNUM_WIDE}]`);
const DOMAIN_LAST = new RegExp(`[${LETTER_WIDE}]$`);
const DOMAIN_SPLIT = new RegExp(`[${ALNUM_WIDE}]\\.[${LETTER_WIDE}]`);
const LOCAL = new RegExp(`^(?:${DOT_ATOM}|${QUOTED})$`);

function isValidDomain(domain: string): boolean {
  return (
    DOMAIN_CHARS.test(domain) &&
    DOMAIN_FIRST.test(domain) &&
    DOMAIN_LAST.test(domain.slice(-1)) &&
    DOMAIN_SPLIT.test(domain)
  );
}

export function isValidEmail(text: string): boolean {
  const lower = text.toLowerCase();
  // The domain holds no "@", so it is whatever follows the last one.
  const at = lower.lastIndexOf('@');
  return at >= 0 && LOCAL.test(lower.slice(0, at)) && isValidDomain(lower.slice(at + 1));
}
