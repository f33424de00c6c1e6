import { generate } from 'otplib';
import { runAdmin } from '../src/admin.ts';
import type { Config } from '../src/config.ts';

export const CONSOLE_SECRET = 'console-secret-for-tests-only-0123456789';

export interface Page {
  status: number;
  text: string;
  headers: Headers;
}

/** A browser's part in a console conversation: cookies kept, the last page's form token sent back. */
export class ConsoleClient {
  private readonly cookies = new Map<string, string>();
  csrf = '';

  constructor(readonly url: string) {}

  private remember(response: Response): void {
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const at = pair!.indexOf('=');
      const name = pair!.slice(0, at);
      const value = pair!.slice(at + 1);
      if (value === '' || /Expires=Thu, 01 Jan 1970/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  private async read(response: Response): Promise<Page> {
    this.remember(response);
    const text = await response.text();
    const token = /name="_csrf" value="([^"]+)"/.exec(text)?.[1];
    if (token) this.csrf = token;
    return { status: response.status, text, headers: response.headers };
  }

  setCookie(name: string, value: string): void {
    this.cookies.set(name, value);
  }

  cookieHeader(): string {
    return [...this.cookies].map(([n, v]) => `${n}=${v}`).join('; ');
  }

  /** A page, following the console's redirects as a browser would. */
  async get(path: string, hops = 5): Promise<Page> {
    const response = await fetch(`${this.url}${path}`, {
      headers: { cookie: this.cookieHeader() },
      redirect: 'manual',
    });
    const page = await this.read(response);
    const location = response.headers.get('location');
    return hops > 0 && page.status === 303 && location ? this.get(location, hops - 1) : page;
  }

  /** A form post; the token of the last page read goes with it unless `fields` says otherwise. */
  async post(path: string, fields: Record<string, string> = {}, follow = true): Promise<Page> {
    const body = new URLSearchParams({ _csrf: this.csrf, ...fields });
    const response = await fetch(`${this.url}${path}`, {
      method: 'POST',
      headers: { cookie: this.cookieHeader(), 'content-type': 'application/x-www-form-urlencoded' },
      body,
      redirect: 'manual',
    });
    const page = await this.read(response);
    const location = response.headers.get('location');
    return follow && page.status === 303 && location ? this.get(location) : page;
  }

  /** Opens the form's page for its token, then sends the form, as a browser would. */
  async submit(path: string, fields: Record<string, string>): Promise<Page> {
    await this.get(path);
    return this.post(path, fields);
  }

  /** A file form; the token goes first, as the page's hidden field puts it. */
  async upload(path: string, form: FormData): Promise<Page> {
    const sent = new FormData();
    if (!form.has('_csrf')) sent.set('_csrf', this.csrf);
    for (const [name, value] of form) sent.append(name, value);
    return this.read(
      await fetch(`${this.url}${path}`, {
        method: 'POST',
        headers: { cookie: this.cookieHeader() },
        body: sent,
        redirect: 'manual',
      }),
    );
  }

  /** Signs in with a code made for `at` (epoch ms); returns the page signing in led to. */
  async signIn(operator: TestOperator, at = Date.now()): Promise<Page> {
    await this.get('/console/signin');
    return this.post('/console/signin', {
      username: operator.username,
      password: operator.password,
      code: await codeAt(operator.secret, at),
    });
  }
}

/** A product form as the page sends it: its text fields, then the logo file. */
export function productForm(
  fields: Record<string, string>,
  logo: Buffer | string,
  file = 'logo.png',
): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.set(name, value);
  form.set('logo', new Blob([logo]), file);
  return form;
}

export interface TestOperator {
  username: string;
  password: string;
  secret: string;
}

export const codeAt = (secret: string, at: number) =>
  generate({ secret, epoch: Math.floor(at / 1000) });

/** An operator made with the admin command, as the README tells a first operator to be made. */
export async function addOperator(config: Config, username: string, role: 'viewer' | 'admin') {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(
    ['add-operator', '--username', username, '--role', role],
    { out: (l) => out.push(l), err: (l) => err.push(l) },
    config,
  );
  if (code !== 0) throw new Error(`add-operator failed: ${err.join('\n')}`);
  const text = out.join('\n');
  return {
    username,
    password: /^password: (\S+)$/m.exec(text)![1]!,
    secret: /^authenticator secret: (\S+)$/m.exec(text)![1]!,
  } satisfies TestOperator;
}
