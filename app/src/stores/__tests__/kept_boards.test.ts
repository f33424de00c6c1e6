import { Item } from '../../models/item';
import { User } from '../../models/user';
import { itemJson, userJson } from '../../test/fixtures';
import { keptText, readKept } from '../kept_boards';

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
    const board = Array.from({ length: 250 }, (_, i) => Item.fromJson(itemJson({ id: 250 - i })));
    const kept = {
      takenAt: new Date(5),
      available: board,
      needed: board.slice(0, 3),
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
});
