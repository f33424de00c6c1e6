/** The bytes of an answer are not valid in the character set they are decoded with. */
export class MalformedTextError extends Error {
  override name = 'MalformedTextError';
}

export type Charset = 'UTF-8' | 'ISO-8859-1' | 'US-ASCII';

const ALIASES: Readonly<Record<string, Charset>> = {
  'utf-8': 'UTF-8',
  utf8: 'UTF-8',
  'unicode-1-1-utf-8': 'UTF-8',
  'iso-8859-1': 'ISO-8859-1',
  iso8859_1: 'ISO-8859-1',
  'iso_8859-1': 'ISO-8859-1',
  'iso8859-1': 'ISO-8859-1',
  latin1: 'ISO-8859-1',
  l1: 'ISO-8859-1',
  'us-ascii': 'US-ASCII',
  ascii: 'US-ASCII',
  'iso646-us': 'US-ASCII',
  'ansi_x3.4-1968': 'US-ASCII',
};

/**
 * The character set to decode an answer with. No charset named means UTF-8 (JSON's own
 * encoding); one we do not know is read as ISO-8859-1, which never fails on any byte.
 */
export function charsetOf(contentType: string | null | undefined): Charset {
  const match = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType ?? '');
  const name = match ? (match[1] ?? match[2] ?? '') : '';
  if (name === '') return 'UTF-8';
  return ALIASES[name.toLowerCase()] ?? 'ISO-8859-1';
}

const CHUNK = 8192;

function fromCodeUnits(units: Uint16Array | Uint8Array, length: number): string {
  let text = '';
  for (let start = 0; start < length; start += CHUNK) {
    const part = units.subarray(start, Math.min(length, start + CHUNK));
    text += String.fromCharCode.apply(null, part as unknown as number[]);
  }
  return text;
}

function malformed(charset: Charset, at?: number): never {
  const where = at === undefined ? '' : ` (byte ${at})`;
  throw new MalformedTextError(`The answer is not valid ${charset}${where}`);
}

/**
 * Strict UTF-8 (no overlong forms, surrogates or code points beyond U+10FFFF; a leading BOM is
 * dropped), for engines without TextDecoder.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  const units = new Uint16Array(bytes.length);
  let length = 0;
  let i = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const lead = bytes[i];
    if (lead < 0x80) {
      units[length++] = lead;
      i++;
      continue;
    }
    let extra: number;
    let point: number;
    let min: number;
    if (lead >= 0xc2 && lead <= 0xdf) [extra, point, min] = [1, lead & 0x1f, 0x80];
    else if (lead >= 0xe0 && lead <= 0xef) [extra, point, min] = [2, lead & 0x0f, 0x800];
    else if (lead >= 0xf0 && lead <= 0xf4) [extra, point, min] = [3, lead & 0x07, 0x10000];
    else return malformed('UTF-8', i);
    if (i + extra >= bytes.length) return malformed('UTF-8', i);
    for (let k = 1; k <= extra; k++) {
      const next = bytes[i + k];
      if ((next & 0xc0) !== 0x80) return malformed('UTF-8', i + k);
      point = (point << 6) | (next & 0x3f);
    }
    if (point < min || point > 0x10ffff || (point >= 0xd800 && point <= 0xdfff)) {
      return malformed('UTF-8', i);
    }
    if (point >= 0x10000) {
      point -= 0x10000;
      units[length++] = 0xd800 | (point >> 10);
      units[length++] = 0xdc00 | (point & 0x3ff);
    } else {
      units[length++] = point;
    }
    i += extra + 1;
  }
  return fromCodeUnits(units, length);
}

function decodeSingleByte(bytes: Uint8Array, charset: Charset): string {
  if (charset === 'US-ASCII') {
    const at = bytes.findIndex((b) => b > 0x7f);
    if (at >= 0) malformed(charset, at);
  }
  return fromCodeUnits(bytes, bytes.length);
}

const nativeUtf8: { decode(bytes: Uint8Array): string } | undefined =
  typeof TextDecoder === 'function' ? new TextDecoder('utf-8', { fatal: true }) : undefined;

/**
 * Decodes an answer's bytes by the charset its Content-Type names. Throws MalformedTextError
 * when the bytes are not valid in it.
 */
export function decodeText(bytes: Uint8Array, contentType: string | null | undefined): string {
  const charset = charsetOf(contentType);
  if (charset !== 'UTF-8') return decodeSingleByte(bytes, charset);
  if (!nativeUtf8) return decodeUtf8(bytes);
  try {
    return nativeUtf8.decode(bytes);
  } catch {
    return malformed('UTF-8');
  }
}
