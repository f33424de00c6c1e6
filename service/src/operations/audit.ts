import type { Actor, AuditRecord } from '../repositories/audit.ts';
import type { Container } from '../container.ts';

export type { Actor } from '../repositories/audit.ts';

/** The actor for a command typed at the server. */
export const cliActor = (): Actor => ({
  kind: 'cli',
  id: null,
  name: process.env.USER ?? 'cli',
  source: 'cli',
});

export function record(
  s: Pick<Container, 'audit' | 'clock'>,
  actor: Actor,
  entry: AuditRecord,
): Promise<void> {
  return s.audit.append(actor, entry, s.clock.now());
}

/** A member acting through the app, named by their username at the time. */
export async function memberActor(
  s: Pick<Container, 'members'>,
  memberId: number,
  source: string,
): Promise<Actor> {
  const member = await s.members.findById(memberId);
  return { kind: 'member', id: memberId, name: member?.username ?? `member ${memberId}`, source };
}
