// Builds an engine over the in-memory ports and the app's pages, loaded eagerly so a
// page is built in the same step it opens.
import { Engine, type PageInstance, type PageModule, type PageRegistry } from '../core/engine';
import { memoryPorts, type MemoryPorts } from './memory';
import { registryFrom } from '@/pages/registry';

export interface TestApp {
  engine: Engine;
  ports: MemoryPorts;
  debugLog: unknown[][];
  page(win: string, frame?: string): PageInstance;
  /** Delivers queued cross-window calls and lets answered requests run their callbacks. */
  settle(): Promise<void>;
}

let eager: Record<string, PageModule> | null = null;
function appPages(): Record<string, PageModule> {
  eager ??= import.meta.glob<PageModule>(['../../pages/**/*.ts', '!../../pages/**/*.test.ts', '!../../pages/registry.ts'], { eager: true });
  return Object.fromEntries(Object.entries(eager).map(([k, v]) => [k.replace('../../pages/', './'), v]));
}

export function createTestApp(opts: { kv?: Record<string, string>; pages?: Record<string, PageModule>; registry?: PageRegistry } = {}): TestApp {
  const ports = memoryPorts(opts.kv);
  const debugLog: unknown[][] = [];
  const registry = opts.registry ?? registryFrom({ ...appPages(), ...prefixed(opts.pages ?? {}) });
  const engine = new Engine(ports, registry, { debug: (...a) => debugLog.push(a) });
  return {
    engine,
    ports,
    debugLog,
    page(win, frame) {
      const p = engine.findPage({ win, frame });
      if (!p) throw new Error(`no page at ${win}${frame ? '/' + frame : ''}`);
      return p;
    },
    async settle() {
      for (let i = 0; i < 20; i++) {
        engine.flush();
        await Promise.resolve();
      }
    },
  };
}

function prefixed(pages: Record<string, PageModule>): Record<string, PageModule> {
  return Object.fromEntries(Object.entries(pages).map(([k, v]) => [`./${k}`, v]));
}
