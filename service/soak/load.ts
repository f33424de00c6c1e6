// Many members at once reading the boards and saving listings, then a check that no save was lost.
import {
  addMembers,
  connect,
  createDatabase,
  type DatabaseKind,
  MEMBER_PASSWORD,
  startChild,
  UNCAPPED_LISTINGS,
} from './child.ts';
import {
  type Kind,
  type Saved,
  listingBody,
  ownListings,
  percentile,
  post,
  randomInt,
  readBoard,
  signIn,
} from './client.ts';

export interface LoadOptions {
  members: number;
  durationMs: number;
  /** Per member: the run is bounded in count as well as in time. */
  maxRequests: number;
  /** Per member: saves beyond this many listings update one instead of adding. */
  maxListings: number;
  /** Longest pause between one member's requests. */
  thinkMs: number;
}

export interface LoadReport {
  database: DatabaseKind;
  members: number;
  seconds: number;
  requests: number;
  statuses: Record<string, number>;
  /** 5xx answers plus requests that got no answer at all. */
  faults: number;
  /** Valid saves the service refused. */
  refusals: number;
  acknowledged: number;
  /** Acknowledged saves missing afterwards, holding other values, or deleted ones still there. */
  lost: number;
  p50: number;
  p99: number;
  max: number;
}

interface Member {
  key: string;
  own: Map<number, Saved & { kind: Kind }>;
  deleted: Set<number>;
  /** Ids whose last write got no clear answer: either value may be stored. */
  uncertain: Set<number>;
}

type Operation = 'available' | 'needed' | 'mine' | 'create' | 'update' | 'delete';
const weights: [Operation, number][] = [
  ['available', 40],
  ['needed', 30],
  ['mine', 15],
  ['create', 6],
  ['update', 6],
  ['delete', 3],
];
const totalWeight = weights.reduce((sum, [, w]) => sum + w, 0);

function pick(): Operation {
  let roll = randomInt(totalWeight);
  for (const [operation, weight] of weights) {
    if (roll < weight) return operation;
    roll -= weight;
  }
  return 'available';
}

export async function runLoad(kind: DatabaseKind, options: LoadOptions): Promise<LoadReport> {
  const database = await createDatabase(kind);
  const service = await startChild(database.url, { LOG_LEVEL: 'warn', ...UNCAPPED_LISTINGS });
  try {
    const own = connect(database.url);
    const names = await addMembers(own.db, 'member', options.members).finally(() => own.close());
    const members: Member[] = [];
    for (let i = 0; i < names.length; i += 25) {
      const keys = await Promise.all(
        names.slice(i, i + 25).map((name) => signIn(service.url, name, MEMBER_PASSWORD)),
      );
      for (const key of keys) {
        members.push({ key, own: new Map(), deleted: new Set(), uncertain: new Set() });
      }
    }
    const products = (await post(service.url, 'products', { key: members[0]!.key })).json as {
      id: number;
    }[];

    const statuses: Record<string, number> = {};
    const latencies: number[] = [];
    let refusals = 0;
    let acknowledged = 0;
    const started = Date.now();
    const deadline = started + options.durationMs;

    const timed = async (route: string, body: { key: string; id?: number }, board = false) => {
      const begin = performance.now();
      try {
        const reply = board
          ? await readBoard(service.url, route, body.key)
          : await post(service.url, route, body);
        latencies.push(performance.now() - begin);
        statuses[reply.status] = (statuses[reply.status] ?? 0) + 1;
        return reply;
      } catch {
        statuses.error = (statuses.error ?? 0) + 1;
        return undefined;
      }
    };

    const save = async (member: Member, listingKind: Kind, id: number) => {
      const values = { numberOfCases: 1 + randomInt(500), city: `City ${randomInt(1e6)}` };
      const productId = products[randomInt(products.length)]!.id;
      const reply = await timed(
        listingKind,
        listingBody(listingKind, productId, member.key, id, values),
      );
      if (reply?.status === 200 && reply.json?.success === true) {
        acknowledged++;
        member.own.set(reply.json.data, { ...values, kind: listingKind });
        member.uncertain.delete(reply.json.data);
      } else {
        if (reply?.status === 200) refusals++;
        if (id !== 0) member.uncertain.add(id);
      }
    };

    const act = async (member: Member) => {
      const ids = [...member.own.keys()];
      let operation = pick();
      if (operation === 'create' && ids.length >= options.maxListings) operation = 'update';
      if ((operation === 'update' || operation === 'delete') && ids.length === 0) {
        operation = 'create';
      }
      const mineKind: Kind = Math.random() < 0.5 ? 'offer' : 'request';
      switch (operation) {
        case 'available':
        case 'needed': {
          const reply = await timed(operation, { key: member.key }, true);
          if (reply?.status === 200 && !Array.isArray(reply.json)) refusals++;
          return;
        }
        case 'mine':
          await timed(mineKind === 'offer' ? 'available-mine' : 'needed-mine', {
            key: member.key,
          });
          return;
        case 'create':
          return save(member, mineKind, 0);
        case 'update': {
          const id = ids[randomInt(ids.length)]!;
          return save(member, member.own.get(id)!.kind, id);
        }
        case 'delete': {
          const id = ids[randomInt(ids.length)]!;
          const listingKind = member.own.get(id)!.kind;
          const reply = await timed(`delete-${listingKind}`, { key: member.key, id });
          if (reply?.status === 200 && reply.json?.success === true) {
            acknowledged++;
            member.own.delete(id);
            member.deleted.add(id);
          } else {
            if (reply?.status === 200) refusals++;
            member.uncertain.add(id);
          }
          return;
        }
      }
    };

    await Promise.all(
      members.map(async (member) => {
        // Members do not all start in the same millisecond.
        await new Promise((resolve) => setTimeout(resolve, randomInt(options.thinkMs + 1)));
        for (let n = 0; n < options.maxRequests && Date.now() < deadline; n++) {
          await act(member);
          if (options.thinkMs > 0) {
            await new Promise((resolve) => setTimeout(resolve, randomInt(options.thinkMs + 1)));
          }
        }
      }),
    );
    const seconds = (Date.now() - started) / 1000;

    let lost = 0;
    for (const member of members) {
      const stored = await ownListings(service.url, member.key);
      for (const [id, expected] of member.own) {
        const found = stored.get(id);
        if (!found) lost++;
        else if (!member.uncertain.has(id) && found.numberOfCases !== expected.numberOfCases)
          lost++;
        else if (!member.uncertain.has(id) && found.city !== expected.city) lost++;
      }
      for (const id of member.deleted) {
        if (stored.has(id) && !member.uncertain.has(id)) lost++;
      }
    }

    latencies.sort((a, b) => a - b);
    const faults = Object.entries(statuses)
      .filter(([status]) => status === 'error' || Number(status) >= 500)
      .reduce((sum, [, n]) => sum + n, 0);
    return {
      database: kind,
      members: options.members,
      seconds,
      requests: latencies.length + (statuses.error ?? 0),
      statuses,
      faults,
      refusals,
      acknowledged,
      lost,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      max: latencies.at(-1) ?? 0,
    };
  } finally {
    await service.kill('SIGTERM');
    await database.drop();
  }
}
