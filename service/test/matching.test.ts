import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { type MatchFields, satisfies } from '../src/delivery/matching.ts';
import type { MemberMessage, MemberNotifier } from '../src/delivery/notifier.ts';
import {
  FakeClock,
  type TestService,
  addProduct,
  newItem,
  newRequestItem,
  signedInMembers,
  startService,
} from './helpers.ts';

const TODAY = '2026-12-20';

// Large Grade A, in plastic cartons of one count, delivered; offered Dec 22–29, wanted by Dec 31.
const offer: MatchFields = {
  product_id: 1,
  size: 1,
  grade: 0,
  packaging: 1,
  carton: 0,
  carton_count: 1,
  shipping: 0,
  from_day: '2026-12-22',
  to_day: '2026-12-29',
  by_day: null,
};
const request: MatchFields = {
  ...offer,
  from_day: null,
  to_day: null,
  by_day: '2026-12-31',
};

describe('the matching rules', () => {
  test('an offer satisfies a request exactly when every rule holds', () => {
    const cases: [string, Partial<MatchFields>, Partial<MatchFields>, boolean][] = [
      ['everything the same', {}, {}, true],
      ['another type of egg', { product_id: 2 }, {}, false],
      ['another size', { size: 2 }, {}, false],
      ['another grade', { grade: 1 }, {}, false],
      ['the request takes any grade', { grade: 1 }, { grade: 2 }, true],
      ['an "any grade" offer is not a Grade A one', { grade: 2 }, {}, false],
      ['nest run against cartons', { packaging: 0 }, {}, false],
      [
        'nest run: carton fields do not count',
        { packaging: 0, carton: 2, carton_count: 3 },
        { packaging: 0 },
        true,
      ],
      ['another carton count', { carton_count: 2 }, {}, false],
      ['another carton type', { carton: 1 }, {}, false],
      ['the request takes any carton', { carton: 1 }, { carton: 3 }, true],
      ['any carton still needs the count', { carton_count: 2 }, { carton: 3 }, false],
      ['delivered against collected', {}, { shipping: 1 }, false],
      ['the offer delivers or lets collect', { shipping: 2 }, { shipping: 1 }, true],
      ['the request takes either', { shipping: 1 }, { shipping: 2 }, true],
      [
        'available only after the By day',
        { from_day: '2027-01-01', to_day: '2027-01-09' },
        {},
        false,
      ],
      [
        'available on the By day itself',
        { from_day: '2026-12-31', to_day: '2027-01-09' },
        {},
        true,
      ],
      ['the offer has ended', { from_day: '2026-12-01', to_day: '2026-12-19' }, {}, false],
      ['the offer ends today', { from_day: '2026-12-01', to_day: TODAY }, {}, true],
      ['the request has passed its By day', {}, { by_day: '2026-12-19' }, false],
    ];
    for (const [label, offerChanges, requestChanges, expected] of cases) {
      const o = { ...offer, ...offerChanges };
      const r = { ...request, ...requestChanges };
      assert.equal(satisfies(o, r, TODAY), expected, label);
    }
  });
});

class RecordingNotifier implements MemberNotifier {
  readonly told: [number, MemberMessage][] = [];
  async tell(memberId: number, message: MemberMessage): Promise<void> {
    this.told.push([memberId, message]);
  }
}

describe('matches told after a save', () => {
  let service: TestService;
  const notifier = new RecordingNotifier();
  // Noon on the day, local time: the rules compare calendar days.
  const clock = new FakeClock(new Date(2026, 11, 20, 12).getTime());
  let ids: Record<string, number>;
  let keys: Record<string, string>;
  let productId: number;

  before(async () => {
    service = await startService({}, { clock, notifier });
    ({ ids, keys } = await signedInMembers(service, ['seller', 'buyer', 'other', 'late']));
    productId = await addProduct(service, 'Sunhen Large White');
  });
  after(() => service.close());

  const matches = async () => {
    await service.app.container.alerts.idle();
    const found = notifier.told.filter(([, m]) => m.kind === 'match');
    notifier.told.length = 0;
    return found;
  };
  const dates = {
    from: '2026-12-22T00:00:00.000',
    to: '2026-12-29T00:00:00.000',
  };
  const wants = (key: string, changes: Record<string, unknown> = {}) =>
    service.post(
      'request',
      newRequestItem(productId, key, { by: '2026-12-31T00:00:00.000', ...changes }),
    );

  test("an offer tells each matching request's owner once, and a request tells the offer's owner", async () => {
    await wants(keys.buyer!, { numberOfCases: 500 });
    await wants(keys.buyer!, { grade: 2 });
    await wants(keys.other!, { size: 3 });
    await wants(keys.seller!);
    await matches();

    const saved = await service.post('offer', newItem(productId, keys.seller!, dates));
    const offerId = saved.json.data as number;
    assert.deepEqual(await matches(), [
      [
        ids.buyer,
        {
          kind: 'match',
          text: 'Match for your request: 20 cases of Sunhen Large White, available from December 22, 2026',
          listingId: offerId,
        },
      ],
    ]);

    // Changed: still a match for the buyer (told already), now one for the other's Jumbo request.
    await service.post(
      'offer',
      newItem(productId, keys.seller!, { ...dates, id: offerId, size: 3 }),
    );
    await service.post(
      'offer',
      newItem(productId, keys.seller!, { ...dates, id: offerId, size: 1 }),
    );
    assert.deepEqual(
      (await matches()).map(([id]) => id),
      [ids.other],
      'only the newly matched owner, once',
    );

    const late = await wants(keys.late!, { numberOfCases: 5 });
    assert.deepEqual(await matches(), [
      [
        ids.seller,
        {
          kind: 'match',
          text: 'Match for your offer: a request for 5 cases of Sunhen Large White by December 31, 2026',
          listingId: late.json.data,
        },
      ],
    ]);
  });
});
