// Keeps every core busy, to show that the suites hold on a loaded machine.
//   node scripts/busy.mjs --seconds 60        spin for a minute
//   node scripts/busy.mjs -- npm test -w app  spin while the command runs; exit with its code
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

const args = process.argv.slice(2);
const split = args.indexOf('--');
const command = split >= 0 ? args.slice(split + 1) : [];
const options = split >= 0 ? args.slice(0, split) : args;
const secondsAt = options.indexOf('--seconds');
const seconds = secondsAt >= 0 ? Number(options[secondsAt + 1]) : undefined;
if (command.length === 0 && !(seconds > 0)) {
  console.error('usage: node scripts/busy.mjs --seconds N | [--seconds N] -- command …');
  process.exit(2);
}

const spin = 'for (;;) {}';
const workers = Array.from(
  { length: availableParallelism() },
  () => new Worker(spin, { eval: true }),
);
const stop = () => Promise.all(workers.map((worker) => worker.terminate()));
console.error(`busy: ${workers.length} cores spinning`);

if (seconds > 0) setTimeout(() => void stop().then(() => process.exit(0)), seconds * 1000);
if (command.length > 0) {
  const child = spawn(command[0], command.slice(1), { stdio: 'inherit' });
  child.on('exit', (code, signal) => {
    void stop().then(() => process.exit(code ?? (signal ? 1 : 0)));
  });
}
