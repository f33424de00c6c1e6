import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { generateSecret, generateURI, verify } from 'otplib';

const ISSUER = 'Clutchbay console';

/** The sealing key for stored secrets, derived from the console secret. */
function sealingKey(consoleSecret: string): Buffer {
  return Buffer.from(hkdfSync('sha256', consoleSecret, 'clutchbay', 'totp-secret', 32));
}

/** An authenticator's secret (base32) encrypted so a copy of the database alone cannot make codes. */
export function sealSecret(secret: string, consoleSecret: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealingKey(consoleSecret), iv);
  const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), sealed].map((b) => b.toString('base64url')).join('.');
}

export function openSecret(sealed: string, consoleSecret: string): string {
  const [iv, tag, body] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
  if (!iv || !tag || !body) throw new Error('a stored authenticator secret is unreadable');
  const decipher = createDecipheriv('aes-256-gcm', sealingKey(consoleSecret), iv);
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
}

export function newTotpSecret(): string {
  return generateSecret();
}

export function totpUri(username: string, secret: string): string {
  return generateURI({ issuer: ISSUER, label: username, secret });
}

/**
 * The time step a six-digit code is valid for at `nowMs`, one step either side allowed for a
 * clock that drifts; undefined when it is not valid.
 */
export async function totpStep(
  secret: string,
  code: string,
  nowMs: number,
): Promise<number | undefined> {
  if (!/^\d{6}$/.test(code)) return undefined;
  const result = await verify({
    secret,
    token: code,
    epoch: Math.floor(nowMs / 1000),
    epochTolerance: 30,
  });
  return result.valid && 'timeStep' in result ? result.timeStep : undefined;
}
