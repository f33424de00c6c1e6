import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { type Config, configFromEnv } from './config.ts';
import { NEWS_TOPIC } from './push/topics.ts';
import { MemberRepository } from './repositories/members.ts';
import { detailsProblem } from './routes/member.ts';
import { generatePassword, hashPassword } from './security.ts';
import { type Services, openServices } from './services.ts';

export interface AdminIo {
  out(line: string): void;
  err(line: string): void;
}

const usage = `usage: npm run admin -- <command>
  add-member --username U --email E --first-name F --last-name L --company C [--phone P]
  reset-password --username U
  remove-member --username U
  list-members
  add-product --brand B --brand-logo FILE --name N --upc UPC --display-name D
  list-products
  notify TEXT`;

class UsageError extends Error {}

type Flags = Record<string, string | undefined>;

function flags(args: string[], names: string[], required: string[]): Flags {
  const options = Object.fromEntries(names.map((n) => [n, { type: 'string' as const }]));
  let values: Flags;
  try {
    values = parseArgs({ args, options, strict: true, allowPositionals: false }).values as Flags;
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const missing = required.filter((n) => !values[n]);
  if (missing.length > 0)
    throw new UsageError(`missing ${missing.map((n) => `--${n}`).join(', ')}`);
  return values;
}

// Raster formats only: an SVG can carry script, and a browser runs it when the logo is opened.
const logoKinds = [
  { extension: /\.png$/i, looks: (head: Buffer) => head.subarray(0, 8).equals(pngSignature) },
  { extension: /\.jpe?g$/i, looks: (head: Buffer) => head.subarray(0, 3).equals(jpegSignature) },
  {
    extension: /\.webp$/i,
    looks: (head: Buffer) =>
      head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP',
  },
];
const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const jpegSignature = Buffer.from([0xff, 0xd8, 0xff]);
const logoName = /^[\w.-]+$/;

function fileHead(file: string): Buffer {
  const head = Buffer.alloc(12);
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, head, 0, head.length, 0);
  } finally {
    fs.closeSync(fd);
  }
  return head;
}

/** The logo's file name under logos/, copying a file given by path there first. */
function placeLogo(file: string, logosRoot: string): string {
  const name = path.basename(file);
  const kind = logoKinds.find((k) => k.extension.test(name));
  if (!logoName.test(name) || !kind)
    throw new UsageError(`--brand-logo must name a PNG, JPEG or WebP file, not "${file}"`);
  const target = path.join(logosRoot, name);
  const copy = fs.existsSync(file) && path.resolve(file) !== target;
  if (!copy && !fs.existsSync(target)) throw new UsageError(`no logo file ${file}`);
  if (!kind.looks(fileHead(copy ? file : target)))
    throw new UsageError(`--brand-logo ${file} does not hold the image its name says`);
  if (copy) fs.copyFileSync(file, target);
  return name;
}

type Command = (s: Services, args: string[], io: AdminIo, config: Config) => Promise<number>;

const commands: Record<string, Command> = {
  async 'add-member'(s, args, io) {
    const f = flags(
      args,
      ['username', 'email', 'first-name', 'last-name', 'company', 'phone'],
      ['username', 'email', 'first-name', 'last-name', 'company'],
    );
    const details = {
      username: f.username!,
      email: f.email!,
      firstName: f['first-name']!,
      lastName: f['last-name']!,
      franchiseeCompany: f.company!,
      phone: f.phone ?? null,
    };
    const problem = detailsProblem(details) ?? (await s.members.clash(details));
    if (problem) {
      io.err(
        problem === 'username-taken'
          ? 'that username is taken'
          : problem === 'email-taken'
            ? 'that email is in use'
            : problem,
      );
      return 1;
    }
    const password = generatePassword();
    await s.members.create(
      MemberRepository.row({
        ...details,
        passwordHash: await hashPassword(password),
        createdAt: Date.now(),
      }),
    );
    io.out(`added ${details.username}; password (shown only now): ${password}`);
    return 0;
  },

  async 'reset-password'(s, args, io) {
    const f = flags(args, ['username'], ['username']);
    const member = await s.members.findByUsername(f.username!);
    if (!member) {
      io.err(`no member ${f.username}`);
      return 1;
    }
    const password = generatePassword();
    await s.members.update(member.id, { password_hash: await hashPassword(password) });
    // A reset is often about a leaked password: every key signed in with it goes too.
    await s.sessions.revokeAll(member.id);
    io.out(`new password for ${member.username} (shown only now): ${password}`);
    return 0;
  },

  async 'remove-member'(s, args, io) {
    const f = flags(args, ['username'], ['username']);
    const member = await s.members.findByUsername(f.username!);
    if (!member || !(await s.members.remove(member.id))) {
      io.err(`no member ${f.username}`);
      return 1;
    }
    await s.changed();
    io.out(`removed ${member.username} with their listings`);
    return 0;
  },

  async 'list-members'(s, args, io) {
    flags(args, [], []);
    for (const m of await s.members.list()) {
      io.out(
        [m.id, m.username, m.email, `${m.first_name} ${m.last_name}`, m.franchisee_company].join(
          '\t',
        ),
      );
    }
    return 0;
  },

  async 'add-product'(s, args, io, config) {
    const f = flags(
      args,
      ['brand', 'brand-logo', 'name', 'upc', 'display-name'],
      ['brand', 'brand-logo', 'name', 'upc', 'display-name'],
    );
    const product = await s.products.create({
      brand: f.brand!,
      brand_logo: placeLogo(f['brand-logo']!, config.logosRoot),
      name: f.name!,
      upc: f.upc!,
      display_name: f['display-name']!,
    });
    await s.changed();
    io.out(`added product ${product.id}: ${product.display_name}`);
    return 0;
  },

  async 'list-products'(s, args, io) {
    flags(args, [], []);
    for (const p of await s.products.list()) {
      io.out([p.id, p.brand, p.display_name, p.brand_logo, p.upc].join('\t'));
    }
    return 0;
  },

  async notify(s, args, io) {
    const text = args.join(' ').trim();
    if (text === '' || text.length > 1000)
      throw new UsageError('notify needs a TEXT of 1 to 1000 characters');
    await s.push.send(NEWS_TOPIC, text);
    io.out(`sent to ${NEWS_TOPIC}: ${text}`);
    return 0;
  },
};

/** Runs one admin command; the exit code is 0 on success, 1 on a refusal, 2 on a usage error. */
export async function runAdmin(
  argv: string[],
  io: AdminIo,
  config: Config = configFromEnv(),
): Promise<number> {
  const [name, ...args] = argv;
  const command = name ? commands[name] : undefined;
  if (!command) {
    io.err(usage);
    return 2;
  }
  const services = await openServices(config, (line) => io.err(line), false);
  try {
    return await command(services, args, io, config);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.err(`${error.message}\n${usage}`);
    return 2;
  } finally {
    await services.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runAdmin(process.argv.slice(2), {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  }).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(`admin command failed: ${(error as Error).message}`);
      process.exit(1);
    },
  );
}
