/*
 * Tests the storing of state against real database files, each test in a temporary folder of its
 * own. A test changes state in memory, writes it with commit or transact, and mostly checks the
 * result by closing the database and building a second state from the same file. Databases opened
 * through stateOn are recorded in `open`, so cleanup can close what a test left open. A commit
 * looks at State's own fields and at slices taken since the last one, so a test that changes a
 * slice through an old reference must take it again first, unless verification is on.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotPlainData } from './codec';
import { openDatabase, type Db } from './db';
import { commit, transact, verifyCommits } from './persist';
import { slice, sliceTable } from './slices';
import { buildState, type State } from './state';

let dir: string;
let open: Db[];
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvane-persist-'));
  open = [];
});
afterEach(async () => {
  // reopen has already closed some of these, hence the check. Closing comes before the removal
  // because some systems refuse to delete a file that is still open.
  for (const db of open) if (db.open) db.close();
  await rm(dir, { recursive: true, force: true });
});

/** The state on the folder's database: loaded when it holds one. */
function stateOn(file = join(dir, 'state.db')): State {
  const db = openDatabase(file);
  open.push(db);
  return buildState('123456', '123456', db);
}

/** Closes the database and loads its state again, as a restart does. */
function reopen(state: State): State {
  const file = state.db.name;
  state.db.close();
  return stateOn(file);
}

/**
 * SQLite's total_changes() counts rows inserted, updated or deleted on this connection since it
 * was opened, so the difference between two readings is what `work` wrote. The SELECT itself adds
 * nothing.
 */
const rowsWritten = (state: State, work: () => void) => {
  const count = () => state.db.prepare('SELECT total_changes()').pluck().get() as number;
  const before = count();
  work();
  return count() - before;
};

interface Book {
  nextId: number;
  byMember: Map<number, { id: number; tags: Set<string>; note?: string }[]>;
  names: Map<string, number>;
  log: (number | undefined | null)[];
}

/**
 * The seed is used only while the state has no such slice. Calling this also takes the slice,
 * which puts it among those the next commit compares.
 */
const book = (state: State) =>
  slice<Book>(state, 'test-book', () => ({ nextId: 1, byMember: new Map(), names: new Map(), log: [] }));

describe('the state in its database', () => {
  it('comes back as it was: own fields, maps with their keys and order, sets, lists', () => {
    const s = stateOn();
    s.members.get(1)!.nickname = '新的名字 😀';
    s.sessions.set(1, 'token-1');
    s.nextMemberId = 9;
    const b = book(s);
    b.byMember.set(7, [{ id: 1, tags: new Set(['a', 'b']), note: '$1 {"$map":[]}' }]);
    b.byMember.set(3, [{ id: 2, tags: new Set() }]);
    b.names.set('1', 1).set('x', 2).set('y', 3);
    b.names.delete('1');
    // Deleting and setting '1' again moves it to the end of the map. On commit byMember's two
    // entries get seq 1 and 2, then x, y and '1' get 3, 4 and 5, and loading sorts by seq.
    b.names.set('1', 4);
    b.log.push(1, undefined, null, NaN);
    // Keys starting with `$` look like the markers the stored text uses itself, as does the text
    // in `note` above. Both must come back as ordinary data.
    (b as unknown as Record<string, unknown>).$odd = { $map: 'not a map', __proto__x: 1 };
    commit(s);

    const again = reopen(s);
    expect(again.members.get(1)!.nickname).toBe('新的名字 😀');
    expect([...again.sessions]).toEqual([[1, 'token-1']]);
    expect(again.nextMemberId).toBe(9);
    const b2 = book(again);
    expect(b2).toEqual(b);
    // toEqual ignores the order of map entries, so the order is compared through arrays.
    expect([...b2.byMember.keys()]).toEqual([7, 3]);
    expect([...b2.names]).toEqual([['x', 2], ['y', 3], ['1', 4]]);
    expect(b2.byMember.get(7)![0].tags).toBeInstanceOf(Set);
    expect(b2.log).toHaveLength(4);
    expect(Number.isNaN(b2.log[3])).toBe(true);
  });

  it('the seed goes into an empty database only', () => {
    const s = stateOn();
    slice(s, 'counted', () => ({ n: 1 })).n = 2;
    s.members.get(2)!.nickname = '改过';
    const hash = s.members.get(1)!.passwordHash;
    commit(s);
    const again = reopen(s);
    expect(again.members.get(2)!.nickname).toBe('改过');
    // A new seed would hash the password again, with a new salt.
    expect(again.members.get(1)!.passwordHash).toBe(hash);
    expect(slice(again, 'counted', () => ({ n: 1 })).n).toBe(2);
  });

  it('a slice stored by an older stand-in gains the top fields its seed has since', async () => {
    const s = stateOn();
    slice(s, 'grown', () => ({ kept: 1 })).kept = 2;
    commit(s);
    const again = reopen(s);
    const grown = slice(again, 'grown', () => ({ kept: 1, added: new Map([[1, 'seeded']]) }));
    expect(grown).toEqual({ kept: 2, added: new Map([[1, 'seeded']]) });
    commit(again);
    const third = reopen(again);
    // The stored slice lacks only `later`, so only that may come from this seed: `kept: 0` and the
    // empty map must lose to the stored 2 and 'seeded'.
    const grow = () => slice(third, 'grown', () => ({ kept: 0, added: new Map(), later: [1] }));
    // Grown in a call that fails: back as stored, it grows again on next use.
    await expect(transact(third, () => {
      grow();
      throw new Error('fault');
    })).rejects.toThrow('fault');
    expect(grow()).toEqual({ kept: 2, added: new Map([[1, 'seeded']]), later: [1] });
  });

  it('writes only the rows that changed, and removes the ones gone', () => {
    const s = stateOn();
    const b = book(s);
    for (let i = 1; i <= 50; i++) b.byMember.set(i, [{ id: i, tags: new Set() }]);
    commit(s);
    expect(rowsWritten(s, () => commit(s))).toBe(0);
    b.byMember.get(20)![0].note = 'changed';
    // `note` was set through the old reference, so book(s) has to take the slice or commit would
    // pass over it. Entry 20 is one row and the head row stays the same, which makes 1.
    expect(rowsWritten(s, () => (book(s), commit(s)))).toBe(1);
    b.byMember.delete(21);
    b.byMember.set(51, []);
    // One row deleted for 21 and one inserted for 51. The gap left in the seqs is not closed, so
    // entries 22 to 50 keep their rows untouched.
    expect(rowsWritten(s, () => (book(s), commit(s)))).toBe(2);
    const again = reopen(s);
    expect(book(again).byMember.get(20)![0].note).toBe('changed');
    expect([...book(again).byMember.keys()].slice(-3)).toEqual([49, 50, 51]);
  });

  it.each([
    ['a function', (s: State) => (book(s).log as unknown[]).push(() => 1), /slice "test-book"\.log\[0\]: a function is not plain data/],
    ['a Date', (s: State) => book(s).byMember.set(1, [{ id: 1, tags: new Set(), when: new Date() } as never]), /slice "test-book"\.byMember\.get\(1\)\[0\]\.when: a Date is not plain data/],
    ['one object in two slices', (s: State) => {
      // Stored twice, this object would load as two separate ones. The message names the later
      // place first, then the place where it was met before.
      const shared = { id: 1, tags: new Set<string>() };
      book(s).byMember.set(1, [shared]);
      slice(s, 'other', () => ({ list: [shared] }));
    }, /slice "other"\.list\[0\] is the same object as slice "test-book"\.byMember\.get\(1\)\[0\]/],
    ['an object as a map key', (s: State) => slice(s, 'keyed', () => new Map([[{}, 1]])), /slice "keyed": a key or set member/],
  ])('refuses %s, naming where it is, and writes nothing', (_what, put, message) => {
    const s = stateOn();
    // A change that could be stored by itself. It must not reach the database either, because the
    // rows of all parts are worked out before the first one is written.
    book(s).nextId = 5;
    put(s);
    expect(rowsWritten(s, () => expect(() => commit(s)).toThrow(NotPlainData))).toBe(0);
    expect(() => commit(s)).toThrow(message);
  });
});

describe('units of work', () => {
  it('a unit that throws leaves memory as last committed, containers kept', async () => {
    const s = stateOn();
    const b = book(s);
    b.byMember.set(1, [{ id: 1, tags: new Set(['kept']) }]);
    // Gives the slice a committed form to go back to. Without it, rollback would drop the slice
    // from the table and `held` would no longer be its map.
    commit(s);
    const held = book(s).byMember;
    await expect(
      transact(s, () => {
        const bb = book(s);
        bb.nextId = 99;
        bb.byMember.get(1)![0].tags.add('half');
        bb.byMember.set(2, []);
        s.members.get(1)!.credit1 = '0.00';
        s.sessions.set(1, 'half-done');
        slice(s, 'made-meanwhile', () => ({ x: 1 }));
        throw new Error('fault mid-call');
      }),
    ).rejects.toThrow('fault mid-call');
    // toBe asks for the very same Map: rollback clears and refills it. The entries inside are
    // rebuilt from their rows.
    expect(book(s).byMember).toBe(held);
    expect(book(s)).toEqual({ nextId: 1, byMember: new Map([[1, [{ id: 1, tags: new Set(['kept']) }]]]), names: new Map(), log: [] });
    expect(s.members.get(1)!.credit1).toBe('1000.00');
    expect(s.sessions.has(1)).toBe(false);
    expect(sliceTable(s).has('made-meanwhile')).toBe(false);
    // And the database agrees.
    const again = reopen(s);
    expect(book(again)).toEqual(book(s));
    expect(again.members.get(1)!.credit1).toBe('1000.00');
  });

  it('a unit whose state cannot be stored is undone as one that throws', async () => {
    const s = stateOn();
    await expect(transact(s, () => void (book(s).log as unknown[]).push(Symbol('x')))).rejects.toThrow(NotPlainData);
    // The work itself succeeded and the error came from write. The slice was never committed, so
    // rollback removed it and this call makes it anew from the seed.
    expect(book(s).log).toEqual([]);
  });

  it("a unit's own writes to the database are committed with its state changes, and undone with them when it throws", async () => {
    const s = stateOn();
    s.db.exec('CREATE TABLE queue (body TEXT NOT NULL)');
    const put = (body: string) => s.db.prepare('INSERT INTO queue (body) VALUES (?)').run(body);
    await transact(s, async () => {
      put('kept');
      // The transaction stays open across this await, so the insert before it and the state change
      // after it share one COMMIT.
      await Promise.resolve();
      book(s).nextId = 2;
    });
    await expect(
      transact(s, () => {
        put('dropped');
        book(s).nextId = 3;
        throw new Error('fault');
      }),
    ).rejects.toThrow('fault');
    const again = reopen(s);
    expect(again.db.prepare('SELECT body FROM queue').pluck().all()).toEqual(['kept']);
    expect(book(again).nextId).toBe(2);
  });

  it('units run one after another: one that awaits is not interleaved', async () => {
    const s = stateOn();
    const seen: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const first = transact(s, async () => {
      book(s).nextId = 10;
      await gate;
      seen.push(`first sees ${book(s).nextId}`);
      book(s).nextId = 11;
    });
    const second = transact(s, () => {
      seen.push(`second sees ${book(s).nextId}`);
      book(s).nextId += 1;
    });
    // Lets the waiting promise callbacks run, so the second unit would have shown up in `seen` by
    // now if it did not wait for the first.
    await new Promise((r) => setImmediate(r));
    expect(seen).toEqual([]);
    release();
    await Promise.all([first, second]);
    expect(seen).toEqual(['first sees 10', 'second sees 11']);
    expect(book(reopen(s)).nextId).toBe(12);
  });

  it('with verification on, a slice changed without being taken is refused', async () => {
    const s = stateOn();
    verifyCommits(s);
    const kept = book(s);
    commit(s);
    // Changed through a kept reference after the commit, so the slice does not count as taken. The
    // empty unit below then fails in write.
    kept.nextId = 7;
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(transact(s, () => undefined)).rejects.toThrow('slice "test-book" changed without being taken through slice() since the last commit');
    expect(error).toHaveBeenCalledWith('slice "test-book" changed without being taken through slice() since the last commit');
    error.mockRestore();
    // With verification on, rollback also goes through slices not taken, so the 7 is put back to
    // the committed 1.
    expect(book(s).nextId).toBe(1);
  });
});
