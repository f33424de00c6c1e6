import { monthNames } from '@clutchbay/contract';
import type { Member } from '../db/schema.ts';
import { escape } from '../delivery/email.ts';
import type { Mail } from '../delivery/mailer.ts';
import { hashPassword, passwordProblem } from '../security.ts';
import type { Container } from '../container.ts';
import { type Actor, record } from './audit.ts';

/** How long an invitation's link works. */
export const INVITATION_MS = 7 * 24 * 60 * 60 * 1000;
export const INVALID_INVITATION = 'This invitation link is no longer valid.';

/** The service's zone is nobody's: the mail says the moment in UTC. */
export function expiryText(at: number): string {
  const d = new Date(at);
  const hh = String(d.getUTCHours()).padStart(2, '0');
  const mm = String(d.getUTCMinutes()).padStart(2, '0');
  return `${d.getUTCDate()} ${monthNames[d.getUTCMonth()]} ${d.getUTCFullYear()}, ${hh}:${mm} UTC`;
}

export function welcomeLink(appUrl: string, token: string): string {
  return `${appUrl.endsWith('/') ? appUrl : `${appUrl}/`}welcome/${token}`;
}

/** The username, the link and its end; no other member data, and never a password. */
export function invitationMail(member: Member, link: string, expiresAt: number): Mail {
  const until = expiryText(expiresAt);
  return {
    to: member.email,
    subject: 'Your Clutchbay invitation',
    text: [
      'You are invited to Clutchbay, the trading board of Sunhen franchisees.',
      '',
      `Your username: ${member.username}`,
      '',
      `Choose your password with this link (it works once, until ${until}):`,
      link,
      '',
      'If you did not expect this invitation, you can ignore this e-mail.',
    ].join('\n'),
    html: [
      '<p>You are invited to Clutchbay, the trading board of Sunhen franchisees.</p>',
      `<p>Your username: <strong>${escape(member.username)}</strong></p>`,
      `<p><a href="${escape(link)}">Choose your password</a> (the link works once, until ${escape(until)}):<br>${escape(link)}</p>`,
      '<p>If you did not expect this invitation, you can ignore this e-mail.</p>',
    ].join('\n'),
  };
}

/**
 * E-mails the member a new one-time link to choose their password, voiding any older one.
 * Throws when there is no mailer or the mail cannot be sent; nothing is audited then.
 */
export async function sendInvitation(s: Container, actor: Actor, member: Member): Promise<void> {
  if (!s.mailer) throw new Error('no mailer: SMTP_URL is not set');
  const now = s.clock.now();
  const expiresAt = now + INVITATION_MS;
  const token = await s.invitations.create(member.id, now, expiresAt);
  try {
    await s.mailer.send(invitationMail(member, welcomeLink(s.appUrl, token), expiresAt));
  } catch (error) {
    await s.invitations.voidFor(member.id);
    throw error;
  }
  await record(s, actor, {
    action: 'member.invite',
    target: `member ${member.id} (${member.username})`,
    detail: `link valid until ${expiryText(expiresAt)}`,
  });
}

/** The member an open invitation is for, to greet on the page. */
export async function invitedMember(s: Container, token: string): Promise<Member | undefined> {
  const id = await s.invitations.open(token, s.clock.now());
  return id === undefined ? undefined : s.members.findById(id);
}

export type Acceptance =
  { ok: true; member: Member } | { ok: false; error: string; invalid?: boolean };

/** Sets the member's chosen password and uses the link up; their older keys go. */
export async function acceptInvitation(
  s: Container,
  token: string,
  password: string,
  repeated: string,
  source: string,
): Promise<Acceptance> {
  const member = await invitedMember(s, token);
  if (!member) return { ok: false, error: INVALID_INVITATION, invalid: true };
  const problem = passwordProblem(password);
  if (problem) return { ok: false, error: problem };
  if (password !== repeated) return { ok: false, error: 'The two passwords do not match' };
  const used = await s.invitations.use(token, s.clock.now(), await hashPassword(password));
  if (used === undefined) return { ok: false, error: INVALID_INVITATION, invalid: true };
  await s.sessions.revokeAll(member.id);
  await record(
    s,
    { kind: 'member', id: member.id, name: member.username, source },
    { action: 'member.password-chosen', target: `member ${member.id} (${member.username})` },
  );
  return { ok: true, member };
}
