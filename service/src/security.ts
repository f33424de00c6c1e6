import { createHash, randomBytes, scrypt as scryptCallback, timingSafeEqual } from 'node:crypto';

/**
 * Cost of new hashes. 2^14 with r=8 answers a right-password sign-in in about 40–100 ms here;
 * stored hashes carry their own parameters, so raising it later keeps old hashes valid.
 */
export const SCRYPT_N = 2 ** 14;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;

function scrypt(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCallback(
      password,
      salt,
      KEY_LENGTH,
      { N: n, r, p, maxmem: 256 * n * r },
      (error, derived) => (error ? reject(error) : resolve(derived)),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scrypt(password, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P);
  return [
    'scrypt',
    SCRYPT_N,
    SCRYPT_R,
    SCRYPT_P,
    salt.toString('base64url'),
    hash.toString('base64url'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const actual = await scrypt(
    password,
    Buffer.from(salt, 'base64url'),
    Number(n),
    Number(r),
    Number(p),
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Hash of a password nobody has, checked for unknown names so they cost as much as wrong passwords. */
let decoyHash: Promise<string> | undefined;
export function decoy(): Promise<string> {
  decoyHash ??= hashPassword(randomBytes(16).toString('base64url'));
  return decoyHash;
}

/** A new auth key: 256 random bits, base64url. */
export function newKey(): string {
  return randomBytes(32).toString('base64url');
}

export function keyDigest(key: string): string {
  return createHash('sha256').update(key).digest('base64url');
}

/** A readable generated password: 16 characters of base64url, about 96 bits. */
export function generatePassword(): string {
  return randomBytes(12).toString('base64url');
}

/** A chosen password's shortest length; generated ones are 16. */
export const PASSWORD_MIN = 12;
/** Sign-in refuses longer texts before any look-up. */
export const PASSWORD_MAX = 200;

/** What is wrong with a password a member chose, if anything. */
export function passwordProblem(password: string): string | undefined {
  if (password.length < PASSWORD_MIN) {
    return `The password must be at least ${PASSWORD_MIN} characters long`;
  }
  if (password.length > PASSWORD_MAX) {
    return `The password must be at most ${PASSWORD_MAX} characters long`;
  }
  return undefined;
}
