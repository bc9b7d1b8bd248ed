import Database from 'better-sqlite3';

export type Db = Database.Database;

/** The stand-in's one database: a file in its data folder, or ':memory:' for tests. */
export function openDatabase(file = ':memory:'): Db {
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  return db;
}
