// The full soak: 200 members for 60 s, then 20 kills in a stream of saves, on each database.
// PostgreSQL runs when TEST_DATABASE_URL names a server the role may create databases on.
import { databaseKinds } from './child.ts';
import { runFaults } from './faults.ts';
import { runLoad } from './load.ts';

const rows: string[] = [];
let failed = false;
const ms = (n: number) => `${Math.round(n)} ms`;

for (const kind of databaseKinds()) {
  const load = await runLoad(kind, {
    members: 200,
    durationMs: 60_000,
    maxRequests: 1_000,
    maxListings: 5,
    thinkMs: 1_000,
  });
  console.log(JSON.stringify(load));
  const loadOk = load.faults === 0 && load.refusals === 0 && load.lost === 0;
  failed ||= !loadOk;
  rows.push(
    `| load, ${kind} | ${load.members} members × ${Math.round(load.seconds)} s | ${load.requests} ` +
      `(${load.acknowledged} saves) | ${load.faults} 5xx/no answer, ${load.refusals} refused | ` +
      `${load.lost} | p50 ${ms(load.p50)}, p99 ${ms(load.p99)}, max ${ms(load.max)} | ${loadOk ? 'holds' : 'FAILS'} |`,
  );

  const faults = await runFaults(kind, { rounds: 20, writers: 16, killAfterSaves: [10, 300] });
  console.log(JSON.stringify(faults));
  const faultsOk =
    faults.lost === 0 &&
    faults.phantoms === 0 &&
    faults.corrupt === 0 &&
    faults.untracked === 0 &&
    faults.disordered === 0 &&
    faults.heard > 0;
  failed ||= !faultsOk;
  rows.push(
    `| SIGKILL, ${kind} | ${faults.rounds} kills, 16 writers | ${faults.sent} saves ` +
      `(${faults.acknowledged} acknowledged) | ${faults.unanswered} cut off by a kill, ` +
      `${faults.phantoms} phantom rows, ${faults.corrupt} integrity problems, ` +
      `${faults.untracked} changes without their trail line or event, ` +
      `${faults.disordered} of ${faults.heard} streamed events out of order | ${faults.lost} | – | ` +
      `${faultsOk ? 'holds' : 'FAILS'} |`,
  );
}
if (!process.env.TEST_DATABASE_URL) {
  console.log('PostgreSQL skipped: set TEST_DATABASE_URL=postgres://user:password@host:port/db');
}
console.log('\n| run | size | requests | faults | losses | latency | result |');
console.log('|---|---|---|---|---|---|---|');
for (const row of rows) console.log(row);
process.exit(failed ? 1 : 0);
