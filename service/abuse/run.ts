// The abuse run: every module beside this file against the real service, on SQLite and (with
// TEST_DATABASE_URL) PostgreSQL; prints one table and exits non-zero when anything gave way.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { databaseKinds } from '../soak/child.ts';
import { type AbuseModule, abuseTarget } from './row.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const names = fs
  .readdirSync(here)
  .filter((file) => file.endsWith('.ts') && file !== 'row.ts' && file !== 'run.ts')
  .map((file) => file.replace(/\.ts$/, ''))
  .filter((name) => only.length === 0 || only.includes(name))
  .sort();

const lines: string[] = [];
let failed = false;
for (const kind of databaseKinds()) {
  for (const name of names) {
    const module = (await import(path.join(here, `${name}.ts`))) as { default: AbuseModule };
    for (const row of await module.default(abuseTarget(kind))) {
      failed ||= !row.holds;
      lines.push(
        `| ${kind} | ${row.attack} | ${row.tried} | ${row.figure} | ${row.holds ? 'holds' : 'FAILS'} |`,
      );
    }
  }
}
console.log('\n| database | attack | tried | figure | result |');
console.log('|---|---|---|---|---|');
for (const line of lines) console.log(line);
process.exit(failed ? 1 : 0);
