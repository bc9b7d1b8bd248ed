// Loaded by the build's shell step (tools/vite/shell.ts) in a server-side Vite environment: the
// root window's first frame rendered to HTML by the app's own engine, pages and components, over
// the in-memory ports, as a member with a stored session sees it while the shopping feed's first
// page is still on its way.
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { Engine, type PageInstance } from '../../src/engine/core/engine';
import type { HttpPort } from '../../src/engine/ports';
import { memoryPorts } from '../../src/engine/testing/memory';
import EngineView from '../../src/engine/web/EngineView.vue';
import { appRegistry } from '../../src/pages/registry';

export interface FirstFrameOptions {
  /** Stored values besides the session and the consent. */
  kv?: Record<string, string>;
  /** The status bar's height. */
  safeTop?: number;
  /** The tab-bar item tapped before the app started: the root window opens on it. */
  tab?: number;
}

/** Every request waits for ever: the first frame is drawn before any answer. */
const silent: HttpPort = {
  postJson: () => new Promise(() => {}),
  upload: () => new Promise(() => {}),
  download: () => new Promise(() => {}),
};

function pagesOf(engine: Engine): PageInstance[] {
  return engine.windows.flatMap((w) => [w.page, ...w.frames.map((f) => f.page), ...w.groups.flatMap((g) => g.pages.filter((p): p is PageInstance => !!p))]);
}

export async function renderFirstFrame(opts: FirstFrameOptions = {}): Promise<string> {
  const ports = memoryPorts({ token: 'first-frame', uid: '0', agreepage: '1', ...opts.kv });
  ports.device.systemType = 'web';
  ports.device.top = opts.safeTop ?? 0;
  if (opts.tab) ports.device.earlyTabs = [opts.tab];
  const engine = new Engine({ ...ports, http: silent }, appRegistry());
  engine.openWindow('root', 'index');
  // Pages load their modules asynchronously; the frame is drawn once none is loading any more.
  const deadline = Date.now() + 30_000;
  while (pagesOf(engine).some((p) => p.status === 'loading')) {
    if (Date.now() > deadline) throw new Error('first frame: pages still loading after 30 s');
    engine.flush();
    await new Promise((r) => setTimeout(r, 5));
  }
  const failed = pagesOf(engine).filter((p) => p.status === 'failed');
  if (failed.length) throw new Error(`first frame: pages failed to start: ${failed.map((p) => p.path).join(', ')}`);
  return renderToString(createSSRApp(EngineView, { engine, appEvents: false }));
}
