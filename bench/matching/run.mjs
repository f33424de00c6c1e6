// What a save costs the members it tells: a new offer matching 1,000 members' requests, and a new
// offer told to 1,000 members who want every new listing. Both run after the save has answered,
// so each is timed until every one of the 1,000 members has its message on their push stream and
// in the bench's SMTP server (members are told by both, as the default has it); meanwhile another
// member reads their record every 10 ms, and the longest of those answers (and the save's own)
// shows how long the work held the service. On SQLite, and on PostgreSQL as well when one is at
// hand (in a database of its own made beside it, dropped afterwards).
import { setTimeout as sleep } from 'node:timers/promises';
import { median, post, repeat, RUNS, WARMUP } from '../lib.mjs';
import { startService } from '../../scripts/service_process.mjs';
import { freshDatabase, postgresUrl } from '../databases.mjs';
import { Arrivals, fillBoard, item, mailSink, openStreams } from './board.mjs';

const MEMBERS = 1000;
/** Each member's push stream and e-mail. */
const MESSAGES = 2 * MEMBERS;
const PROBE_MS = 10;
/** How long the probe runs after a save that tells nobody: the work it would have started. */
const QUIET_WINDOW_MS = 300;
const BUDGET_MS = 2000;
const HELD_MS = 50;

/** Another member's reads every PROBE_MS until `stop()`, which yields the longest answer. */
function probe(url, key) {
  let stopped = false;
  let longest = 0;
  const loop = (async () => {
    while (!stopped) {
      const started = performance.now();
      await post(url, 'user', { key });
      longest = Math.max(longest, performance.now() - started);
      await sleep(PROBE_MS);
    }
  })();
  return async () => {
    stopped = true;
    await loop;
    return longest;
  };
}

async function measure(databaseUrl) {
  const database = await freshDatabase(databaseUrl, 'matching');
  // One publisher a save: a member's new listings within a minute would be combined and held.
  const publishers = 3 * (RUNS + WARMUP) + 2;
  const board = await fillBoard(database.url, { members: MEMBERS, publishers });
  const arrivals = new Arrivals();
  const mail = await mailSink(arrivals);
  let service;
  let closeStreams;
  try {
    service = await startService({
      DATABASE_URL: database.url,
      SMTP_URL: mail.url,
      MAX_STREAMS: String(MEMBERS + 10),
      // Every save tells again: the quiet rule would hold all but the first for a digest.
      QUIET_MINUTES: '0',
    });
    const url = service.url;
    closeStreams = await openStreams(url, board.memberKeys, arrivals);
    const [prober, ...savers] = board.publisherKeys;
    const save = async (productId) => {
      const key = savers.shift();
      const stop = probe(url, prober);
      const started = performance.now();
      const answer = await post(url, 'offer', item('offer', productId, { key }));
      const answered = performance.now() - started;
      if (!answer.success) throw new Error(`offer refused: ${answer.error}`);
      return { started, answered, id: answer.data, stop };
    };
    const quietSave = async () => {
      const { answered, stop } = await save(board.unaskedProduct);
      await sleep(QUIET_WINDOW_MS);
      return { answered, longest: Math.max(answered, await stop()) };
    };
    const toldSave = async (productId) => {
      const { started, answered, id, stop } = await save(productId);
      const last = await arrivals.handedOver(id, MESSAGES);
      const longest = Math.max(answered, await stop());
      // Settled: what reached each stream after the last member's message would be a second one.
      await sleep(100);
      if (arrivals.told(id) !== MESSAGES) throw new Error(`${arrivals.told(id)} told of ${id}`);
      return { until: last - started, longest };
    };

    const none = await repeat(quietSave);
    const matches = await repeat(() => toldSave(board.matchedProduct));
    await board.everyNewOffer();
    const rest = await repeat(async () => {
      const stop = probe(url, prober);
      await sleep(QUIET_WINDOW_MS);
      return stop();
    });
    const fanOuts = await repeat(() => toldSave(board.unaskedProduct));
    return { none, matches, rest, fanOuts };
  } finally {
    closeStreams?.();
    await service?.stop();
    mail.close();
    await board.close();
    await database.drop();
  }
}

function rows({ none, matches, rest, fanOuts }, suffix) {
  const members = MEMBERS.toLocaleString('en-US');
  const until = median(matches.map((m) => m.until));
  const held = median(matches.map((m) => m.longest));
  const heldNone = median(none.map((m) => m.longest));
  const told = median(fanOuts.map((m) => m.until));
  const heldTold = median(fanOuts.map((m) => m.longest));
  const atRest = median(rest);
  return [
    {
      name: `save of an offer matching ${members} current requests vs none: until the last member's match is handed over${suffix}`,
      figure: until,
      unit: 'ms',
      baseline: median(none.map((m) => m.answered)),
      budget: `≤ ${BUDGET_MS} ms`,
      holds: until <= BUDGET_MS,
      runs: matches.length,
    },
    {
      name: `the same save: longest answer meanwhile (its own, another member's reads every ${PROBE_MS} ms)${suffix}`,
      figure: held,
      unit: 'ms',
      baseline: heldNone,
      budget: `≤ baseline + ${HELD_MS} ms`,
      holds: held <= heldNone + HELD_MS,
      runs: matches.length,
    },
    {
      name: `new offer told to ${members} members (every new listing): time until the last member's message is handed over${suffix}`,
      figure: told,
      unit: 'ms',
      budget: `≤ ${BUDGET_MS} ms`,
      holds: told <= BUDGET_MS,
      runs: fanOuts.length,
    },
    {
      name: `the same new offer: longest answer meanwhile (its own, another member's reads), vs at rest${suffix}`,
      figure: heldTold,
      unit: 'ms',
      baseline: atRest,
      budget: `≤ baseline + ${HELD_MS} ms`,
      holds: heldTold <= atRest + HELD_MS,
      runs: fanOuts.length,
    },
  ];
}

export async function run() {
  const result = rows(await measure(undefined), '');
  const postgres = await postgresUrl();
  if (postgres) result.push(...rows(await measure(postgres), ', PostgreSQL'));
  return result;
}
