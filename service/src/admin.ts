import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { type Config, configFromEnv } from './config.ts';
import { cliActor, record } from './operations/audit.ts';
import { type Logo, addProduct, logoProblem } from './operations/catalogue.ts';
import { addMember, removeMember, resetPassword, setSuspended } from './operations/members.ts';
import { addOperator, removeOperator } from './operations/operators.ts';
import { NEWS_TOPIC } from './push/topics.ts';
import { type Container, openContainer } from './container.ts';

export interface AdminIo {
  out(line: string): void;
  err(line: string): void;
}

const usage = `usage: npm run admin -- <command>
  add-member --username U --email E --first-name F --last-name L --company C [--phone P] [--invite]
  reset-password --username U
  suspend-member --username U
  reinstate-member --username U
  remove-member --username U
  list-members
  add-product --brand B --brand-logo FILE --name N --upc UPC --display-name D
  list-products
  add-operator --username U --role viewer|admin
  remove-operator --username U
  notify TEXT`;

class UsageError extends Error {}

/** Values by name; a switch given reads "yes". */
type Flags = Record<string, string | undefined>;

function flags(
  args: string[],
  names: string[],
  required: string[],
  switches: string[] = [],
): Flags {
  const options = {
    ...Object.fromEntries(names.map((n) => [n, { type: 'string' as const }])),
    ...Object.fromEntries(switches.map((n) => [n, { type: 'boolean' as const }])),
  };
  let values: Flags;
  try {
    const parsed = parseArgs({ args, options, strict: true, allowPositionals: false }).values;
    values = Object.fromEntries(
      Object.entries(parsed).map(([n, v]) => [n, v === true ? 'yes' : String(v)]),
    );
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const missing = required.filter((n) => !values[n]);
  if (missing.length > 0)
    throw new UsageError(`missing ${missing.map((n) => `--${n}`).join(', ')}`);
  return values;
}

/** The logo's bytes: a file given by path, or one already under logos/ named alone. */
function readLogo(file: string, logosRoot: string): Logo {
  const name = path.basename(file);
  const inPlace = path.join(logosRoot, name);
  const source = fs.existsSync(file) ? file : inPlace;
  if (!fs.existsSync(source)) throw new UsageError(`no logo file ${file}`);
  const bytes = fs.readFileSync(source);
  const problem = logoProblem(name, bytes);
  if (problem) throw new UsageError(`--brand-logo: ${problem}`);
  return { name, bytes };
}

async function memberNamed(s: Container, username: string, io: AdminIo) {
  const member = await s.members.findByUsername(username);
  if (!member) io.err(`no member ${username}`);
  return member;
}

function failed(outcome: { ok: false; error: string }, io: AdminIo): number {
  io.err(outcome.error);
  return 1;
}

type Command = (s: Container, args: string[], io: AdminIo, config: Config) => Promise<number>;

const commands: Record<string, Command> = {
  async 'add-member'(s, args, io) {
    const f = flags(
      args,
      ['username', 'email', 'first-name', 'last-name', 'company', 'phone'],
      ['username', 'email', 'first-name', 'last-name', 'company'],
      ['invite'],
    );
    const invite = f.invite === 'yes';
    const added = await addMember(
      s,
      cliActor(),
      {
        username: f.username!,
        email: f.email!,
        firstName: f['first-name']!,
        lastName: f['last-name']!,
        franchiseeCompany: f.company!,
        phone: f.phone ?? null,
      },
      invite,
    );
    if (!added.ok) return failed(added, io);
    const { member } = added.value;
    io.out(
      'invitedTo' in added.value
        ? `added ${member.username}; invitation sent to ${added.value.invitedTo}`
        : `added ${member.username}; password (shown only now): ${added.value.password}`,
    );
    return 0;
  },

  async 'reset-password'(s, args, io) {
    const f = flags(args, ['username'], ['username']);
    const member = await memberNamed(s, f.username!, io);
    if (!member) return 1;
    const reset = await resetPassword(s, cliActor(), member.id);
    if (!reset.ok) return failed(reset, io);
    io.out(`new password for ${member.username} (shown only now): ${reset.value.password}`);
    return 0;
  },

  async 'suspend-member'(s, args, io) {
    const f = flags(args, ['username'], ['username']);
    const member = await memberNamed(s, f.username!, io);
    if (!member) return 1;
    const done = await setSuspended(s, cliActor(), member.id, true);
    if (!done.ok) return failed(done, io);
    io.out(`suspended ${member.username}: signed out, listings off the boards`);
    return 0;
  },

  async 'reinstate-member'(s, args, io) {
    const f = flags(args, ['username'], ['username']);
    const member = await memberNamed(s, f.username!, io);
    if (!member) return 1;
    const done = await setSuspended(s, cliActor(), member.id, false);
    if (!done.ok) return failed(done, io);
    io.out(`reinstated ${member.username}`);
    return 0;
  },

  async 'remove-member'(s, args, io) {
    const f = flags(args, ['username'], ['username']);
    const member = await memberNamed(s, f.username!, io);
    if (!member) return 1;
    const removed = await removeMember(s, cliActor(), member.id);
    if (!removed.ok) return failed(removed, io);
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
    const logo = readLogo(f['brand-logo']!, config.logosRoot);
    const added = await addProduct(
      s,
      cliActor(),
      config.logosRoot,
      { brand: f.brand!, name: f.name!, upc: f.upc!, displayName: f['display-name']! },
      logo,
    );
    if (!added.ok) return failed(added, io);
    io.out(`added product ${added.value.id}: ${added.value.display_name}`);
    return 0;
  },

  async 'add-operator'(s, args, io, config) {
    const f = flags(args, ['username', 'role'], ['username', 'role']);
    if (!config.consoleSecret) {
      io.err("CONSOLE_SECRET must be set: it seals the operator's authenticator secret");
      return 1;
    }
    const added = await addOperator(s, cliActor(), f.username!, f.role!, config.consoleSecret);
    if (!added.ok) return failed(added, io);
    const { operator, password, secret, uri } = added.value;
    io.out(`added operator ${operator.username} (${operator.role}); shown only now:`);
    io.out(`password: ${password}`);
    io.out(`authenticator secret: ${secret}`);
    io.out(`authenticator link: ${uri}`);
    return 0;
  },

  async 'remove-operator'(s, args, io) {
    const f = flags(args, ['username'], ['username']);
    const removed = await removeOperator(s, cliActor(), f.username!);
    if (!removed.ok) return failed(removed, io);
    io.out(`removed operator ${removed.value.username}`);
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
    await record(s, cliActor(), { action: 'news.send', target: NEWS_TOPIC, detail: text });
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
  const container = await openContainer(config, (line) => io.err(line), false);
  try {
    return await command(container, args, io, config);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.err(`${error.message}\n${usage}`);
    return 2;
  } finally {
    await container.close();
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
