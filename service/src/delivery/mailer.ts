import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}

/** Connections to the SMTP server at once, and so the e-mails being sent at once. */
export const MAIL_CONNECTIONS = 8;

/** SMTP through nodemailer; `url` as `smtp://user:pass@host:port` or `smtps://…`. */
export function smtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport({
    url,
    // A thousand members' e-mails share a few connections rather than open one each.
    pool: true,
    maxConnections: MAIL_CONNECTIONS,
    // A server that never answers must not hold a delivery for minutes.
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
  } as Parameters<typeof nodemailer.createTransport>[0]);
  return {
    async send(mail) {
      await transport.sendMail({ from, ...mail });
    },
    close: () => transport.close(),
  };
}
