// SQL port of the browser: statements go to one SQLite worker, which answers in order.
// The worker starts once the page has settled, so the first screen never waits on the wasm.
import type { SqlPort, SqlResult, SqlValue } from '../ports';

export function webSql(): SqlPort {
  let worker: Worker | null = null;
  let failed: string | null = null;
  let nextId = 1;
  // Resolvers by statement id, held until the worker answers or fails. Failures resolve with ok
  // false; nothing here rejects.
  const waiting = new Map<number, (r: SqlResult) => void>();
  const backlog: { id: number; db: string; sql: string; params: SqlValue[] }[] = [];
  let starting = false;

  // Failure is final: each waiting statement gets the reason, and later calls to run get it at
  // once without reaching a worker.
  function fail(reason: string): void {
    failed = reason;
    for (const [, resolve] of waiting) resolve({ ok: false, error: reason });
    waiting.clear();
    backlog.length = 0;
  }

  function start(): void {
    try {
      worker = new Worker(new URL('./sql-worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
    } catch (e) {
      fail(`unavailable: SQL worker (${String(e)})`);
      return;
    }
    worker.onmessage = (e: MessageEvent<{ id: number; result: SqlResult }>) => {
      const resolve = waiting.get(e.data.id);
      waiting.delete(e.data.id);
      resolve?.(e.data.result);
    };
    worker.onerror = (e) => fail(`SQL worker failed: ${e.message}`);
    // The statements that queued up go out in the order they were asked, and splice empties the
    // backlog as it hands them over.
    for (const m of backlog.splice(0)) worker.postMessage(m);
  }

  function scheduleStart(): void {
    // The flag is never lowered, so a burst of early statements starts one worker.
    if (starting) return;
    starting = true;
    // Starts in an idle moment, forced after 1000 ms, or after a plain 200 ms where idle callbacks
    // are missing.
    const go = () => ('requestIdleCallback' in window ? requestIdleCallback(() => start(), { timeout: 1000 }) : setTimeout(start, 200));
    if (document.readyState === 'complete') go();
    else window.addEventListener('load', go, { once: true });
  }

  return {
    run(db, sql, params = []) {
      if (failed) return Promise.resolve({ ok: false, error: failed });
      const id = nextId++;
      // An undefined parameter is sent as null: [1, undefined] becomes [1, null].
      const msg = { id, db, sql, params: params.map((p) => (p === undefined ? null : p)) };
      return new Promise((resolve) => {
        waiting.set(id, resolve);
        if (worker) worker.postMessage(msg);
        else {
          backlog.push(msg);
          scheduleStart();
        }
      });
    },
  };
}
