// A save's answer time with 1,000 current requests that the saved offer matches, against the same
// save with none: matching runs after the save has answered, so the answer must not wait for it.
import { median, repeat, RUNS } from '../lib.mjs';
import { UNCAPPED_LISTINGS, signIn } from '../seed.mjs';
import { startService } from '../../scripts/service_process.mjs';

const PASSWORD = 'bench-matching-2026';
const REQUESTS = 1000;
// Saves follow one another as a member's would, not back to back; the first twenty warm up.
const PAUSE_MS = 100;

async function post(url, path, body) {
  const answer = await fetch(`${url}/api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: JSON.stringify(body),
  });
  if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}`);
  return answer.json();
}

function day(offset) {
  const date = new Date();
  date.setHours(0, 0, 0, 0);
  date.setDate(date.getDate() + offset);
  const pad = (n) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T00:00:00.000`;
}

// Nest run Large Grade A, delivered or collected: every request below is satisfied by the offer.
function item(key, productId, kind, changes = {}) {
  return {
    id: 0,
    userId: 0,
    type: 0,
    from: kind === 'offer' ? day(1) : null,
    to: kind === 'offer' ? day(30) : null,
    by: kind === 'request' ? day(20) : null,
    shipping: 2,
    productId,
    packaging: 0,
    size: 1,
    carton: 0,
    cartonCount: 0,
    grade: 0,
    code: 0,
    codeDuration: 0,
    caseSize: 1,
    numberOfCases: 20,
    name: 'Bench Member',
    city: 'Phoenix',
    state: 'AZ',
    zip: '85001',
    company: 'Bench Eggs',
    phone: '602-555-0100',
    email: 'bench@example.com',
    contact: 0,
    quantity: null,
    toDisplay: null,
    fromDisplay: null,
    byDisplay: null,
    product: null,
    key,
    canEdit: true,
    ...changes,
  };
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
