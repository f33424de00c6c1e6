// Runs a command with the machine's clock seen at another moment, in America/Chicago unless TZ
// says otherwise: a test that reads today's date instead of a clock it sets fails here.
//   node scripts/at_date.mjs '2027-12-31 23:59:30' -- npm run test -w app
// Each process's clock starts at the moment given and then runs on, so the year turns in its
// first half-minute. Needs Debian's `faketime` (libfaketime); monotonic clocks stay real, so
// timers and time-outs keep their length.
import { spawn, spawnSync } from 'node:child_process';

const args = process.argv.slice(2);
const split = args.indexOf('--');
const moment = split === 1 ? args[0] : undefined;
const command = split === 1 ? args.slice(2) : [];
if (moment === undefined || !/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(moment) || !command[0]) {
  console.error("usage: node scripts/at_date.mjs 'YYYY-MM-DD hh:mm:ss' -- command …");
  process.exit(2);
}
if (spawnSync('faketime', ['-f', '+0', 'true']).status !== 0) {
  console.error('at_date: `faketime` is missing (apt-get install faketime)');
  process.exit(2);
}

const env = {
  ...process.env,
  TZ: process.env.TZ ?? 'America/Chicago',
  FAKETIME_DONT_FAKE_MONOTONIC: '1',
};
console.error(`at_date: ${command.join(' ')} from ${moment} ${env.TZ}`);
const child = spawn('faketime', ['-f', `@${moment}`, ...command], { stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
