import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { admin } from './admin';
import type { Service } from './service';

/** A real SMTP server on loopback, handing each message's raw text to `received`. */
async function mailbox(received: string[]): Promise<{ url: string; close(): void }> {
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, _session, done) {
      let raw = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => (raw += chunk));
      stream.on('end', () => {
        received.push(raw);
        done();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return { url: `smtp://127.0.0.1:${port}`, close: () => server.close() };
}

/**
 * Adds a member with `add-member --invite`, as an operator would, and reads the link out of the
 * e-mail they get: its path, `/welcome/<token>`.
 */
export async function inviteMember(service: Service, username: string): Promise<string> {
  const received: string[] = [];
  const smtp = await mailbox(received);
  try {
    await admin(
      [
        'add-member',
        ...['--username', username, '--email', `${username}@example.com`],
        ...['--first-name', 'Ivy', '--last-name', 'Marsh', '--company', 'Sunhen East'],
        '--invite',
      ],
      { SMTP_URL: smtp.url, APP_URL: `${service.url}/` },
    );
  } finally {
    smtp.close();
  }
  // Quoted-printable folds long lines.
  const mail = (received[0] ?? '').replace(/=\r?\n/g, '');
  const link = new RegExp(`${service.url}(/welcome/[A-Za-z0-9_-]+)`).exec(mail)?.[1];
  if (!link) throw new Error(`no welcome link in the e-mail:\n${mail}`);
  return link;
}
