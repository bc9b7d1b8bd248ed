// The SQLite worker: the wasm build, databases persisted in the origin-private file system
// through the opfs-sahpool VFS, or in memory (with a warning) where that is missing.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { SqlValue } from '../ports';
import { runStatement, type WasmCapi, type WasmDb } from '../sqlite-run';

interface Request {
  id: number;
  db: string;
  sql: string;
  params: SqlValue[];
}

// The module looks for its wasm beside itself; the bundle names it differently.
const realFetch = self.fetch.bind(self);
self.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
  const url = String(input instanceof Request ? input.url : input);
  return realFetch(/sqlite3\.wasm(\?|$)/.test(url) ? wasmUrl : input, init);
}) as typeof fetch;

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function installPool(sqlite3: Sqlite3): Promise<Pool | null> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) return null;
  // A reload may start us while the previous page's worker still holds the files.
  for (let i = 0; i < 5; i++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({ name: 'orvane-sahpool' });
    } catch (e) {
      if (i === 4) {
        console.warn('SQLite: opfs-sahpool unavailable', e);
        return null;
      }
      await sleep(200 * (i + 1));
    }
  }
  return null;
}

// Without SharedArrayBuffer (a page served without COOP/COEP headers) the library's own "opfs" VFS
// cannot install, and its start-up says so on every load. Our store lives in the opfs-sahpool VFS,
// which needs neither: that notice is left out, every other message goes to the console.
const OPFS_VFS_NOTICE = 'Ignoring inability to install OPFS sqlite3_vfs';
(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
  warn: (...args: unknown[]) => {
    if (typeof SharedArrayBuffer === 'undefined' && String(args[0]).startsWith(OPFS_VFS_NOTICE)) return;
    console.warn(...args);
  },
};

const ready = (async () => {
  const sqlite3 = await sqlite3InitModule({ print: () => {}, printErr: () => {} } as never);
  const pool = await installPool(sqlite3);
  if (!pool) console.warn('SQLite: no origin-private file system here; the chat store lives in memory and is lost on reload');
  return { sqlite3, pool };
})();

const dbs = new Map<string, WasmDb>();
const queues = new Map<string, Promise<unknown>>();

async function open(name: string): Promise<{ db: WasmDb; capi: WasmCapi }> {
  const { sqlite3, pool } = await ready;
  let db = dbs.get(name);
  if (!db) {
    const file = `/${name.replace(/[^A-Za-z0-9_-]/g, '_')}.sqlite3`;
    db = (pool ? new pool.OpfsSAHPoolDb(file) : new sqlite3.oo1.DB(':memory:')) as unknown as WasmDb;
    dbs.set(name, db);
  }
  return { db, capi: sqlite3.capi as unknown as WasmCapi };
}

self.onmessage = (e: MessageEvent<Request>) => {
  const { id, db: name, sql, params } = e.data;
  const before = queues.get(name) ?? Promise.resolve();
  const next = before.then(async () => {
    let result;
    try {
      const { db, capi } = await open(name);
      result = runStatement(db, capi, sql, params);
    } catch (err) {
      result = { ok: false, error: String(err) };
    }
    self.postMessage({ id, result });
  });
  queues.set(name, next.catch(() => undefined));
};
