/*
 * Tests opening and migrating a database on real files, in a new temporary folder for each test.
 * The cases cover a new file, an older one, a step that fails, and files that must be refused
 * without a byte changing. Version and digest look at the file from outside openDatabase, which
 * would itself migrate or refuse it.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseRefused, MIGRATIONS, openDatabase, type Migration } from './db';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvane-db-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const version = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return db.pragma('user_version', { simple: true });
  } finally {
    db.close();
  }
};
const digest = async (file: string) => createHash('sha256').update(await readFile(file)).digest('hex');

describe('the schema', () => {
  it('a new database gets every step and its version', () => {
    const file = join(dir, 'state.db');
    openDatabase(file).close();
    expect(version(file)).toBe(MIGRATIONS.length);
    // A second open must run no step again: creating the records table twice would throw.
    const db = openDatabase(file);
    expect(db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").pluck().all()).toContain('records');
    db.close();
  });

  it('an older database runs the steps it lacks and keeps its rows', () => {
    const file = join(dir, 'state.db');
    const steps: Migration[] = [
      'CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)',
      (db) => db.prepare("INSERT INTO notes (body) VALUES ('seeded')").run(),
    ];
    const older = openDatabase(file, steps);
    // Added after both steps ran. The single 'seeded' row expected below shows that the second
    // step is not repeated on the next open.
    older.prepare("INSERT INTO notes (body) VALUES ('kept')").run();
    older.close();
    // SQLite needs the non-null default to add a NOT NULL column; the existing rows then read 0.
    const later = [...steps, 'ALTER TABLE notes ADD COLUMN at INTEGER NOT NULL DEFAULT 0'];
    const db = openDatabase(file, later);
    expect(db.pragma('user_version', { simple: true })).toBe(3);
    expect(db.prepare('SELECT body, at FROM notes ORDER BY id').all()).toEqual([{ body: 'seeded', at: 0 }, { body: 'kept', at: 0 }]);
    db.close();
  });

  it('the steps of the stand-in migrate a database made by its first ones', () => {
    // Starts from each released version in turn: at n = 1 the second open adds the chat queue
    // table, at the last n it has nothing to run.
    for (let n = 1; n <= MIGRATIONS.length; n++) {
      const file = join(dir, `v${n}.db`);
      openDatabase(file, MIGRATIONS.slice(0, n)).close();
      openDatabase(file).close();
      expect(version(file)).toBe(MIGRATIONS.length);
    }
  });

  it('a step that fails leaves the database at the step before', () => {
    const file = join(dir, 'state.db');
    openDatabase(file, ['CREATE TABLE a (x)']).close();
    expect(() => openDatabase(file, ['CREATE TABLE a (x)', 'CREATE TABLE b (x)', 'INSERT INTO missing VALUES (1)'])).toThrow(/missing/);
    // The file starts at 1, the second step commits with version 2, and the third rolls back
    // alone, so 2 remains.
    expect(version(file)).toBe(2);
  });

  it.each([
    ['written by a newer stand-in', async (file: string) => {
      const db = new Database(file);
      db.exec('CREATE TABLE records (slice TEXT, key TEXT, seq INTEGER, body TEXT)');
      db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
      db.close();
    }, /newer stand-in \(schema version \d+; this one knows up to \d+\)/],
    ['not a database', (file: string) => writeFile(file, 'plain text, not a database\n'.repeat(200)), /not a database the stand-in can read/],
    ['another program\'s database', async (file: string) => {
      const db = new Database(file);
      // The version is left at 0, and a table at version 0 is what marks the file as foreign.
      db.exec('CREATE TABLE someone_elses (x)');
      db.close();
    }, /tables the stand-in did not make/],
  ])('a file %s is refused and left as it was', async (_what, make, message) => {
    const file = join(dir, 'state.db');
    await make(file);
    // Taken after the file is made and before either open, so the last check covers both refusals.
    const before = await digest(file);
    expect(() => openDatabase(file)).toThrow(DatabaseRefused);
    expect(() => openDatabase(file)).toThrow(message);
    expect(await digest(file)).toBe(before);
  });
});
