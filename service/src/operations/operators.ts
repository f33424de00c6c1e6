/*
 * Adds and removes console operators, writing an audit entry after each change that took effect.
 * Adding validates the name and role before it generates any credentials; the stored row gets a
 * password hash and a sealed authenticator secret, while the plain values exist only in the
 * returned outcome.
 */
import type { Operator, OperatorRole } from '../db/schema.ts';
import { generatePassword, hashPassword } from '../security.ts';
import type { Container } from '../container.ts';
import { type Actor, record } from './audit.ts';
import type { Outcome } from './members.ts';
import { newTotpSecret, sealSecret, totpUri } from './totp.ts';

export const OPERATOR_ROLES: readonly OperatorRole[] = ['viewer', 'admin'];
/**
 * Anchored at both ends, so the whole name must fit: "jo.b" passes, "jo b" and "j" do not.
 */
const usernamePattern = /^[A-Za-z0-9._-]{2,64}$/;

/** An operator with a generated password and authenticator secret, both returned only now. */
export async function addOperator(
  s: Container,
  actor: Actor,
  username: string,
  role: string,
  consoleSecret: string,
): Promise<Outcome<{ operator: Operator; password: string; secret: string; uri: string }>> {
  if (!usernamePattern.test(username)) {
    return {
      ok: false,
      error: 'Username must be 2 to 64 letters, digits, dots, dashes or underscores',
    };
  }
  // Narrows the free string to an `OperatorRole`; the match is exact, so "Admin" is refused.
  const known = OPERATOR_ROLES.find((r) => r === role);
  if (!known) return { ok: false, error: 'Role must be viewer or admin' };
  if (await s.operators.findByUsername(username)) {
    return { ok: false, error: 'That operator username is already taken' };
  }
  const password = generatePassword();
  const secret = newTotpSecret();
  // `consoleSecret` is needed again to open the sealed secret, since the sealing key is derived
  // from it.
  const operator = await s.operators.create({
    username,
    role: known,
    password_hash: await hashPassword(password),
    totp_secret: sealSecret(secret, consoleSecret),
    created_at: s.clock.now(),
  });
  await record(s, actor, {
    action: 'operator.add',
    target: `operator ${operator.id} (${username})`,
    detail: `role ${known}`,
  });
  return { ok: true, value: { operator, password, secret, uri: totpUri(username, secret) } };
}

/** Removes an operator with their sessions; their entries in the audit trail stay. */
export async function removeOperator(
  s: Container,
  actor: Actor,
  username: string,
): Promise<Outcome<Operator>> {
  const operator = await s.operators.findByUsername(username);
  // A removal that reports nothing removed gets the same answer as an unknown name, and leaves no
  // audit entry.
  if (!operator || !(await s.operators.remove(operator.id))) {
    return { ok: false, error: `no operator ${username}` };
  }
  await record(s, actor, {
    action: 'operator.remove',
    target: `operator ${operator.id} (${operator.username})`,
  });
  return { ok: true, value: operator };
}
