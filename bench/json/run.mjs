// 1,000 listings read with the records' strict readers, against a bare JSON.parse of the same text.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { median, repeat, RUNS } from '../lib.mjs';

const { listingBody, productBody } = await tsImport(
  '@clutchbay/contract/fixtures',
  import.meta.url,
);

const COUNT = 1000;
const LOOPS = 20;
// The first read of a board in a fresh process, before the engine has optimised the readers:
// a start shows its first board after one such read.
const COLD_BUDGET_MS = 50;
const COLD_RUNS = 5;
const coldScript = fileURLToPath(new URL('./cold.mjs', import.meta.url));

export function listing(i) {
  return listingBody('offer', {
    id: i + 1,
    userId: (i % 7) + 1,
    from: '2026-12-19T00:00:00.000',
    to: '2027-01-19T00:00:00.000',
    shipping: i % 3,
    productId: (i % 4) + 1,
    packaging: i % 2,
    size: i % 4,
    carton: i % 3,
    cartonCount: i % 4,
    grade: i % 4,
    code: i % 2,
    codeDuration: i % 3,
    caseSize: i % 3,
    numberOfCases: 20 + i,
    name: `Member ${i}`,
    city: 'Phoenix',
    state: 'AZ',
    zip: '85001',
    company: `Sunhen Franchise ${i} "Ltd."`,
    phone: '602-555-0100',
    email: `member${i}@example.com`,
    contact: i % 3,
    quantity: `${20 + i} cases of 15 dozen`,
    toDisplay: 'January 19, 2027',
    fromDisplay: 'December 19, 2026',
    product: productBody({
      id: (i % 4) + 1,
      name: 'Large Grade A',
      displayName: 'Sunhen Large Grade A',
    }),
    canEdit: i % 5 === 0,
  });
}

function timeLoops(fn) {
  const started = performance.now();
  for (let i = 0; i < LOOPS; i += 1) fn();
  return (performance.now() - started) / LOOPS;
}

/** One first read in a process of its own; returns its milliseconds. */
function coldRead(reader) {
  const result = spawnSync(process.execPath, [coldScript, reader], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`cold read failed:\n${result.stderr}`);
  return Number(result.stdout.trim().split('\n').pop());
}

export async function readers() {
  const { parseJson } = await tsImport('../../app/src/models/json.ts', import.meta.url);
  const { readList } = await tsImport('../../app/src/models/record.ts', import.meta.url);
  const { Item } = await tsImport('../../app/src/models/item.ts', import.meta.url);
  const text = JSON.stringify(Array.from({ length: COUNT }, (_, i) => listing(i)));
  const strict = () => {
    const items = readList(parseJson(text), (json) => Item.fromJson(json));
    if (items.length !== COUNT) throw new Error('wrong count');
  };
  const bare = () => {
    if (JSON.parse(text).length !== COUNT) throw new Error('wrong count');
  };
  return { strict, bare };
}

export async function run() {
  const { strict, bare } = await readers();
  const runs = Math.max(RUNS, 7);
  const figure = median(await repeat(() => timeLoops(strict), runs, 2));
  const baseline = median(await repeat(() => timeLoops(bare), runs, 2));
  const cold = median(Array.from({ length: COLD_RUNS }, () => coldRead('strict')));
  const coldBaseline = median(Array.from({ length: COLD_RUNS }, () => coldRead('bare')));
  return [
    {
      name: `JSON reading (${COUNT} listings)`,
      figure,
      unit: 'ms',
      baseline,
      budget: '≤ 4× baseline',
      holds: figure <= 4 * baseline,
      runs,
    },
    {
      name: `JSON reading (${COUNT} listings), first read in a fresh process`,
      figure: cold,
      unit: 'ms',
      baseline: coldBaseline,
      budget: `≤ ${COLD_BUDGET_MS} ms`,
      holds: cold <= COLD_BUDGET_MS,
      runs: COLD_RUNS,
    },
  ];
}
