import { Item } from '../../models/item';
import { User } from '../../models/user';
import { itemJson, userJson } from '../../test/fixtures';
import { KEPT_PER_BOARD, keptText, readKept, type KeptBoards } from '../kept_boards';

const offers = (count: number) =>
  Array.from({ length: count }, (_, i) => Item.fromJson(itemJson({ id: count - i })));

describe('the kept text', () => {
  it('keeps what the service appends to a listing, so an ended one stays ended offline', async () => {
    const ended = Item.fromJson(
      itemJson({
        postedAt: '2026-03-01T09:30:00.000Z',
        updatedAt: '2026-03-02T10:00:00.000Z',
        status: 'sold',
        notes: 'flats, no cartons',
      }),
    );
    const kept = readKept(
      await keptText({
        takenAt: new Date(0),
        available: [],
        needed: [],
        availableTotal: 0,
        neededTotal: 0,
        availableMine: [ended],
        neededMine: [],
        products: [],
        user: User.fromJson(userJson()),
      }),
    );
    const [read] = kept?.availableMine ?? [];
    expect([
      read?.status,
      read?.postedAt?.toJson(),
      read?.updatedAt?.toJson(),
      read?.notes,
    ]).toEqual([
      'sold',
      '2026-03-01T09:30:00.000Z',
      '2026-03-02T10:00:00.000Z',
      'flats, no cartons',
    ]);
  });

  it('writes a long board in steps, pausing between them, and reads back whole', async () => {
    const board = offers(250);
    const kept = {
      takenAt: new Date(5),
      available: board,
      needed: board.slice(0, 3),
      availableTotal: 250,
      neededTotal: 3,
      availableMine: [],
      neededMine: [],
      products: [],
      user: User.fromJson(userJson()),
    };
    let pauses = 0;
    const text = await keptText(kept, async () => {
      pauses += 1;
    });
    expect(pauses).toBe(2);
    expect(text).toBe(await keptText(kept));
    const read = readKept(text);
    expect(read?.available.map((i) => i.toJson())).toEqual(board.map((i) => i.toJson()));
    expect([read?.needed.length, read?.takenAt]).toEqual([3, new Date(5)]);
  });

  it('keeps the first listings of a long board and its count, and every own listing', async () => {
    const board = offers(KEPT_PER_BOARD + 20);
    const kept: KeptBoards = {
      takenAt: new Date(5),
      available: board,
      needed: board,
      availableTotal: 10_001,
      neededTotal: board.length,
      availableMine: board,
      neededMine: [],
      products: [],
      user: User.fromJson(userJson()),
    };
    const read = readKept(await keptText(kept));
    expect([read?.available.length, read?.needed.length, read?.availableMine.length]).toEqual([
      KEPT_PER_BOARD,
      KEPT_PER_BOARD,
      board.length,
    ]);
    expect(read?.available.map((i) => i.id)).toEqual(
      board.slice(0, KEPT_PER_BOARD).map((i) => i.id),
    );
    expect([read?.availableTotal, read?.neededTotal]).toEqual([10_001, board.length]);
  });

  it.each([
    ['a copy from before the counts, of whole boards, with their lengths', undefined, 2],
    ['no copy with a count in text', '"2"', undefined],
    ['no copy with a negative count', '-1', undefined],
  ])('reads %s', async (_case, count, total) => {
    const text = await keptText({
      takenAt: new Date(5),
      available: offers(2),
      needed: [],
      availableTotal: 2,
      neededTotal: 0,
      availableMine: [],
      neededMine: [],
      products: [],
      user: User.fromJson(userJson()),
    });
    const changed = text.replace(
      '"availableTotal":2,',
      count === undefined ? '' : `"availableTotal":${count},`,
    );
    expect(changed).not.toBe(text);
    expect(readKept(changed)?.availableTotal).toBe(total);
  });
});
