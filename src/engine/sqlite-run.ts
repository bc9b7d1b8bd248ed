// One statement on an open SQLite database of the wasm build, shared by the browser's worker
// and the Node adapter so both run the very same code.
import type { SqlResult, SqlValue } from './ports';

/** The part of the wasm build's database object that is used here. */
export interface WasmDb {
  exec(opts: { sql: string; bind?: SqlValue[]; rowMode: 'object'; returnValue: 'resultRows' }): Record<string, SqlValue>[];
  changes(): number;
}

export interface WasmCapi {
  sqlite3_last_insert_rowid(db: unknown): number | bigint;
}

function plain(v: unknown): SqlValue {
  if (typeof v === 'bigint') return Number(v);
  if (v === undefined) return null;
  return v as SqlValue;
}

export function runStatement(db: WasmDb, capi: WasmCapi, sql: string, params: SqlValue[] = []): SqlResult {
  try {
    const bound = params.map((p) => (p === undefined ? null : p));
    const raw = db.exec({ sql, bind: bound.length ? bound : undefined, rowMode: 'object', returnValue: 'resultRows' });
    const rows = raw.map((r) => {
      const row: Record<string, SqlValue> = {};
      for (const k of Object.keys(r)) row[k] = plain(r[k]);
      return row;
    });
    return { ok: true, rows, changes: db.changes(), lastId: Number(capi.sqlite3_last_insert_rowid(db)) };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}
