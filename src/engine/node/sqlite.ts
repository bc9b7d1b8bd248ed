// SQLite's wasm build under Node, in memory: the engine and SQL the browser runs, for unit
// tests and benchmarks. The package's own Node entry is missing from this build, so the
// browser module is loaded and its wasm fetch is answered from the package folder.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { SqlPort, SqlResult, SqlValue } from '../ports';
import { runStatement, type WasmCapi, type WasmDb } from '../sqlite-run';

interface Sqlite3 {
  oo1: { DB: new (name: string) => WasmDb & { close(): void } };
  capi: WasmCapi;
}

let loading: Promise<Sqlite3> | null = null;

async function load(): Promise<Sqlite3> {
  const dir = dirname(createRequire(import.meta.url).resolve('@sqlite.org/sqlite-wasm/package.json'));
  const realFetch = globalThis.fetch;
  const realWarn = console.warn;
  // The build says once that OPFS needs a worker; in memory under Node that is expected.
  console.warn = (...a: unknown[]) => {
    if (!String(a[0]).includes('OPFS')) realWarn(...a);
  };
  // Compiled from the bytes, not streamed: under a DOM test environment `Response` is the DOM
  // library's, which Node's streaming compiler refuses.
  const realStreaming = WebAssembly.instantiateStreaming;
  WebAssembly.instantiateStreaming = (async (source: Response | PromiseLike<Response>, imports?: WebAssembly.Imports) =>
    WebAssembly.instantiate(await (await source).arrayBuffer(), imports)) as typeof WebAssembly.instantiateStreaming;
  globalThis.fetch = (async (input: Parameters<typeof fetch>[0], init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input);
    if (url.startsWith('file:')) return new Response(await readFile(fileURLToPath(url)), { headers: { 'content-type': 'application/wasm' } });
    return realFetch(input, init);
  }) as typeof fetch;
  try {
    const mod = (await import(/* @vite-ignore */ pathToFileURL(join(dir, 'index.mjs')).href)) as {
      default: (opts: { print: (s: string) => void; printErr: (s: string) => void }) => Promise<Sqlite3>;
    };
    return await mod.default({ print: () => {}, printErr: () => {} });
  } finally {
    WebAssembly.instantiateStreaming = realStreaming;
    globalThis.fetch = realFetch;
    console.warn = realWarn;
  }
}

export function loadSqlite(): Promise<Sqlite3> {
  loading ??= load();
  return loading;
}

/** Databases in memory, one per name, statements of one database in order. */
export class NodeSql implements SqlPort {
  private dbs = new Map<string, Promise<WasmDb>>();
  private queues = new Map<string, Promise<unknown>>();

  private open(name: string): Promise<WasmDb> {
    let db = this.dbs.get(name);
    if (!db) {
      db = loadSqlite().then((s) => new s.oo1.DB(':memory:'));
      this.dbs.set(name, db);
    }
    return db;
  }

  run(name: string, sql: string, params: SqlValue[] = []): Promise<SqlResult> {
    const before = this.queues.get(name) ?? Promise.resolve();
    const next = before.then(async () => {
      const [db, s] = await Promise.all([this.open(name), loadSqlite()]);
      return runStatement(db, s.capi, sql, params);
    });
    this.queues.set(name, next.catch(() => undefined));
    return next.catch((e: unknown) => ({ ok: false as const, error: String(e) }));
  }
}
