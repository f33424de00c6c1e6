import type { Member } from '../db/schema.ts';
import { type MemberDetails, MemberRepository } from '../repositories/members.ts';
import { detailsProblem } from '../routes/member.ts';
import { generatePassword, hashPassword } from '../security.ts';
import type { Container } from '../container.ts';
import { type Actor, record } from './audit.ts';
import { sendInvitation } from './invitations.ts';
import { changeListings } from './listing_changes.ts';

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: string };

const done = <T>(value: T): Outcome<T> => ({ ok: true, value });
const refusal = <T>(error: string): Outcome<T> => ({ ok: false, error });

const target = (m: Member) => `member ${m.id} (${m.username})`;

export function findMembers(s: Container, search: string, limit = 200): Promise<Member[]> {
  return s.members.search(search.trim(), limit);
}

/** How a new member learns how to sign in: a password shown once, or an e-mailed invitation. */
export type Welcome = { member: Member; password: string } | { member: Member; invitedTo: string };

/**
 * Adds a member. Invited, they choose their password through an e-mailed one-time link (a password
 * never travels by e-mail); otherwise a generated one is returned once and never stored in the clear.
 */
export async function addMember(
  s: Container,
  actor: Actor,
  details: MemberDetails,
  invite = false,
): Promise<Outcome<Welcome>> {
  if (invite && !s.mailer) return refusal('Invitations need e-mail: SMTP_URL is not set');
  const problem = detailsProblem(details);
  if (problem) return refusal(problem);
  const clash = await s.members.clash(details);
  if (clash === 'username-taken') return refusal('That username is already taken');
  if (clash === 'email-taken') return refusal('That email is already used by another member');
  // An invited member's first password is one nobody knows, until they choose theirs.
  const password = generatePassword();
  const member = await s.members.create(
    MemberRepository.row({
      ...details,
      passwordHash: await hashPassword(password),
      createdAt: s.clock.now(),
    }),
  );
  await record(s, actor, { action: 'member.add', target: target(member) });
  if (invite) {
    try {
      await sendInvitation(s, actor, member);
    } catch {
      // Undone, so the operator can simply add them again once e-mail works.
      await s.members.remove(member.id);
      await record(s, actor, {
        action: 'member.remove',
        target: target(member),
        detail: 'the invitation could not be sent',
      });
      return refusal(
        'The invitation could not be sent, so the member was not added; please try again later',
      );
    }
  }
  return done(invite ? { member, invitedTo: member.email } : { member, password });
}

async function existing(s: Container, id: number): Promise<Outcome<Member>> {
  const member = await s.members.findById(id);
  return member ? done(member) : refusal('No such member');
}

/** A new generated password; every key signed in with the old one goes, as a reset is often about a leak. */
export async function resetPassword(
  s: Container,
  actor: Actor,
  id: number,
): Promise<Outcome<{ member: Member; password: string }>> {
  const found = await existing(s, id);
  if (!found.ok) return found;
  const password = generatePassword();
  await s.members.update(id, { password_hash: await hashPassword(password) });
  await s.invitations.voidFor(id);
  await s.sessions.revokeAll(id);
  await record(s, actor, { action: 'member.reset-password', target: target(found.value) });
  return done({ member: found.value, password });
}

/** Suspends (keys revoked, listings off the public boards) or reinstates a membership. */
export async function setSuspended(
  s: Container,
  actor: Actor,
  id: number,
  suspended: boolean,
): Promise<Outcome<Member>> {
  const found = await existing(s, id);
  if (!found.ok) return found;
  await changeListings(s, actor, async (trx) => {
    await new MemberRepository(trx).update(id, { suspended: suspended ? 1 : 0 });
    return {
      value: id,
      audit: {
        action: suspended ? 'member.suspend' : 'member.reinstate',
        target: target(found.value),
      },
      event: 'reload',
    };
  });
  if (suspended) await s.sessions.revokeAll(id);
  return done(found.value);
}

export async function removeMember(
  s: Container,
  actor: Actor,
  id: number,
): Promise<Outcome<Member>> {
  const found = await existing(s, id);
  if (!found.ok) return found;
  const removed = await changeListings(s, actor, async (trx) => {
    if (!(await new MemberRepository(trx).remove(id))) return { unchanged: undefined };
    return {
      value: id,
      audit: {
        action: 'member.remove',
        target: target(found.value),
        detail: 'with their listings',
      },
      event: 'reload' as const,
    };
  });
  if (!removed.ok) return refusal('No such member');
  // Their keys went with them: no process may keep any cached.
  await s.sessions.revokeAll(id);
  return done(found.value);
}
