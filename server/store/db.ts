import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import { createChatQueueTable } from './chat-queue';

export type Db = Database.Database;

/** The database's file name in the data folder. */
export const DATABASE_FILE = 'state.db';

/** One step of the schema: SQL to run, or a function for steps that reshape data. */
export type Migration = string | ((db: Db) => void);

/**
 * The schema, step by step: a database at version N has run the first N steps. Append only;
 * a step never changes once released, since databases out there have run it.
 */
export const MIGRATIONS: Migration[] = [
  // Every slice of the state: one row per entry of its maps and lists, plus a head row.
  `CREATE TABLE records (
     slice TEXT NOT NULL,
     key TEXT NOT NULL,
     seq INTEGER NOT NULL,
     body TEXT NOT NULL,
     PRIMARY KEY (slice, key)
   ) WITHOUT ROWID`,
  // Chat messages waiting for their receiver's receipt (chat-queue.ts).
  createChatQueueTable,
];

/** The database cannot be used: too new, not ours, or not a database at all. Nothing was written. */
export class DatabaseRefused extends Error {}

/** Version of the schema this database is at; throws DatabaseRefused when it cannot be read. */
function versionOf(db: Db, where: string): number {
  let version: number;
  let tables: number;
  try {
    version = db.pragma('user_version', { simple: true }) as number;
    tables = (db.prepare("SELECT count(*) AS n FROM sqlite_schema WHERE type = 'table'").get() as { n: number }).n;
  } catch (err) {
    throw new DatabaseRefused(`${where} is not a database the stand-in can read (${(err as Error).message})`);
  }
  if (version === 0 && tables > 0) throw new DatabaseRefused(`${where} holds tables the stand-in did not make (schema version 0)`);
  return version;
}

function checkVersion(db: Db, migrations: readonly Migration[], where: string): number {
  const version = versionOf(db, where);
  if (version > migrations.length) {
    throw new DatabaseRefused(`${where} was written by a newer stand-in (schema version ${version}; this one knows up to ${migrations.length})`);
  }
  return version;
}

/** Brings the database up to the last step, each step with its version in one transaction. */
export function migrate(db: Db, migrations: readonly Migration[] = MIGRATIONS, where = 'the database'): void {
  const version = checkVersion(db, migrations, where);
  for (let v = version; v < migrations.length; v++) {
    const step = migrations[v];
    db.transaction(() => {
      if (typeof step === 'string') db.exec(step);
      else step(db);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/**
 * The stand-in's one database: a file in its data folder, or ':memory:' for tests. An older
 * file is migrated; a newer or unreadable one is refused before anything is written to it.
 */
export function openDatabase(file = ':memory:', migrations: readonly Migration[] = MIGRATIONS): Db {
  const where = file === ':memory:' ? 'the database' : file;
  if (file !== ':memory:' && existsSync(file)) {
    // Looked at read-only first: even setting the journal mode would write to the file.
    const look = new Database(file, { readonly: true, fileMustExist: true });
    try {
      checkVersion(look, migrations, where);
    } finally {
      look.close();
    }
  }
  const db = new Database(file);
  try {
    if (file !== ':memory:') {
      db.pragma('journal_mode = WAL');
      // In WAL mode a crash of the process loses no committed call; only a power cut may lose the last ones.
      db.pragma('synchronous = NORMAL');
    }
    db.pragma('foreign_keys = ON');
    migrate(db, migrations, where);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}
