// A save's answer time with 1,000 current requests that the saved offer matches, against the same
// save with none: matching runs after the save has answered, so the answer must not wait for it.
import { tsImport } from 'tsx/esm/api';
import { median, post, repeat, RUNS } from '../lib.mjs';
import { BENCH_CONTACT, UNCAPPED_LISTINGS, signIn } from '../seed.mjs';
import { startService } from '../../scripts/service_process.mjs';

const { listingBody } = await tsImport('@clutchbay/contract/fixtures', import.meta.url);

const PASSWORD = 'bench-matching-2026';
const REQUESTS = 1000;
// Saves follow one another as a member's would, not back to back; the first twenty warm up.
const PAUSE_MS = 100;

// Nest run Large Grade A, delivered or collected: every request below is satisfied by the offer.
function item(key, productId, kind, changes = {}) {
  return listingBody(kind, {
    shipping: 2,
    productId,
    size: 1,
    caseSize: 1,
    ...BENCH_CONTACT,
    key,
    ...changes,
  });
}

/** Median answer time of changing one offer, with `requests` matching requests on the board. */
async function saveTimes(requests) {
  const service = await startService({ DEMO_PASSWORD: PASSWORD, ...UNCAPPED_LISTINGS });
  try {
    const url = service.url;
    const seller = await signIn(url, 'demo1', PASSWORD);
    const buyers = [await signIn(url, 'demo2', PASSWORD), await signIn(url, 'demo3', PASSWORD)];
    const [product] = await post(url, 'products', { key: seller });
    for (let i = 0; i < requests; i += 1) {
      const answer = await post(url, 'request', item(buyers[i % 2], product.id, 'request'));
      if (!answer.success) throw new Error(`request refused: ${answer.error}`);
    }
    const created = await post(url, 'offer', item(seller, product.id, 'offer'));
    const times = await repeat(
      async (i) => {
        await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
        const body = item(seller, product.id, 'offer', { id: created.data, numberOfCases: 20 + i });
        const started = performance.now();
        const answer = await post(url, 'offer', body);
        const elapsed = performance.now() - started;
        if (!answer.success) throw new Error(`offer refused: ${answer.error}`);
        return elapsed;
      },
      Math.max(RUNS, 15),
      20,
    );
    return times;
  } finally {
    await service.stop();
  }
}

export async function run() {
  const baseline = median(await saveTimes(0));
  const times = await saveTimes(REQUESTS);
  const figure = median(times);
  return [
    {
      name: `save of an offer matching ${REQUESTS.toLocaleString('en-US')} current requests vs none`,
      figure,
      unit: 'ms',
      baseline,
      budget: '≤ 1.2× baseline',
      holds: figure <= 1.2 * baseline,
      runs: times.length,
    },
  ];
}
