// The e-mail check on a long address that fails at its last character, against the same check on
// a quarter of that length: a check linear in the length stays near 4×, a quadratic one nears 16×.
import { tsImport } from 'tsx/esm/api';
import { median, repeat, RUNS } from '../lib.mjs';

const LENGTH = 64_000;
const LOOPS = 50;

const address = (length) => `a@${'a.'.repeat(length / 2)}1`;

function timeLoops(check, text) {
  const started = performance.now();
  for (let i = 0; i < LOOPS; i += 1) {
    if (check(text)) throw new Error('an invalid address was accepted');
  }
  return (performance.now() - started) / LOOPS;
}

export async function run() {
  const { isValidEmail } = await tsImport('../../contract/src/email.ts', import.meta.url);
  const long = address(LENGTH);
  const quarter = address(LENGTH / 4);
  const runs = Math.max(RUNS, 7);
  const figure = median(await repeat(() => timeLoops(isValidEmail, long), runs, 2));
  const baseline = median(await repeat(() => timeLoops(isValidEmail, quarter), runs, 2));
  return [
    {
      name: `E-mail check (${LENGTH.toLocaleString('en-US')} characters)`,
      figure,
      unit: 'ms',
      baseline,
      budget: `≤ 8× baseline (${(LENGTH / 4).toLocaleString('en-US')} characters)`,
      holds: figure <= 8 * baseline,
      runs,
    },
  ];
}
