/*
 * Tests what the bus hears of commits made on another connection to the same SQLite file, and how
 * the outbox is pruned. The barrier tests open that file twice, once through the service's own
 * handle and once directly, and count the revocations reported to the bus's listener. The pruning
 * test asks SQLite for its query plan and deletes nothing.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { type DatabaseHandle, openDatabase } from '../src/db/database.ts';
import { migrate } from '../src/db/migrations.ts';
import { SqliteBus } from '../src/push/bus.ts';

describe('the SQLite bus barrier', () => {
  // The database has to be a file, since two connections could not share a plain in-memory one.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'clutchbay-bus-'));
  const file = path.join(dir, 'bus.sqlite');
  let handle: DatabaseHandle;
  let other: BetterSqlite3.Database;
  let bus: SqliteBus;
  let revocations = 0;

  before(async () => {
    handle = openDatabase(`sqlite:${file}`);
    await migrate(handle.db, 'sqlite');
    // Polling slower than the test: only the barrier can bring the other connection's commits.
    bus = new SqliteBus(handle.db, 60_000, () => undefined, handle.dataVersion);
    await bus.start({
      onPush: () => undefined,
      onChange: () => undefined,
      onRevoke: () => revocations++,
    });
    other = new BetterSqlite3(file);
  });
  after(async () => {
    // The bus reads through the handle, so it is closed before the handle is.
    await bus.close();
    other.close();
    await handle.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** What another instance's revocation is to this one: a commit on another connection. */
  const foreignCommit = () =>
    other
      .prepare('insert into push_outbox (topic, body, created_at) values (?, ?, ?)')
      .run('t', '{}', Date.now());

  test('a caller never shares a read taken before its call', async () => {
    // Takes in whatever is outstanding, so that the count noted next is a steady starting point.
    await bus.barrier();
    const before = revocations;
    // Within one turn of the event loop: a read shared per turn would miss the second commit.
    foreignCommit();
    await bus.barrier();
    assert.equal(revocations, before + 1, 'the commit before the call is heard');
    foreignCommit();
    await bus.barrier();
    assert.equal(revocations, before + 2, 'and so is one right after a barrier answered');

    // Nothing is awaited between these three calls, so the second barrier begins while the first
    // is still pending. If it merely joined a read that the first had already taken, the commit
    // between them would go unheard.
    const early = bus.barrier();
    foreignCommit();
    const late = bus.barrier();
    await Promise.all([early, late]);
    assert.equal(revocations, before + 3, 'callers waiting together still see what preceded each');

    // Twenty callers at once must not make the bus report an old commit again.
    await Promise.all(Array.from({ length: 20 }, () => bus.barrier()));
    assert.equal(revocations, before + 3, 'nothing committed since: nothing to hear');
  });
});

test('the outbox is pruned by its index, not by reading every row', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'clutchbay-outbox-'));
  const file = path.join(dir, 'outbox.sqlite');
  const handle = openDatabase(`sqlite:${file}`);
  try {
    await migrate(handle.db, 'sqlite');
    const raw = new BetterSqlite3(file, { readonly: true });
    // Explaining the statement does not run it, so a read-only connection will do and the bound 0
    // has no effect on any row.
    const plan = raw
      .prepare('explain query plan delete from push_outbox where created_at < ?')
      .all(0) as { detail: string }[];
    raw.close();
    // SQLite names the index in a step's detail when it uses one; a plain pass over the table
    // reads as a scan without it.
    assert.match(plan.map((step) => step.detail).join('\n'), /USING (COVERING )?INDEX/);
  } finally {
    await handle.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
