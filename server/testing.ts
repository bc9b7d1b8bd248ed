import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { DEFAULTS } from '../src/config.defaults';
import { buildApp, type AppOptions } from './http/app';
import { withEnvelope } from './http/envelope';
import type { State } from './store/state';
import { verifyCommits } from './store/persist';
import type { ApiAnswer } from './domain/types';
import { chatHub } from './domain/chat-hub';

export { withEnvelope, signFor } from './http/envelope';

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  app: FastifyInstance;
  state: State;
  /** Ends every chat socket connection, as a lost line would; the count ended. */
  dropChatConnections(): number;
  close(): Promise<void>;
  /** Closes this one, then starts the stand-in again on the same data folder and port (with `persist`, on its stored state). */
  restart(): Promise<RunningServer>;
}

export interface ServerOptions extends Partial<AppOptions> {
  /** The loopback port; a free one by default. */
  port?: number;
  /** Every commit also checks the slices no call took (slower; on unless a benchmark turns it off). */
  verifyCommits?: boolean;
}

/**
 * A stand-in with the test routes on a loopback port, with a fresh in-memory database and a
 * fresh data folder; with `dataDir` and `persist`, on that folder's database instead.
 */
export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const { port: wantPort = 0, verifyCommits: verify = true, ...appOpts } = opts;
  const ownDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? (await mkdtemp(join(tmpdir(), 'orvane-test-')));
  const app = buildApp({ authKey: DEFAULTS.AUTH_KEY, testing: true, chatSocket: { host: '127.0.0.1', port: 0 }, ...appOpts, dataDir });
  try {
    await app.listen({ port: wantPort, host: '127.0.0.1' });
  } catch (err) {
    await app.close();
    throw err;
  }
  if (verify) verifyCommits(app.state);
  const { port } = app.server.address() as AddressInfo;
  const running: RunningServer = {
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    app,
    state: app.state,
    dropChatConnections() {
      const clients = [...chatHub(app.state).clients.values()];
      for (const c of clients) c.end?.();
      return clients.length;
    },
    async restart() {
      if (ownDir) throw new Error('restart needs a data folder of its own: start with dataDir');
      await running.close();
      return startServer({ ...opts, fresh: false, dataDir, port });
    },
    async close() {
      // A connection busy as the close begins would stay open after its answer (the browser keeps
      // it alive) and hold the close until its idle timeout: every connection ends now.
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      if (ownDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
  return running;
}

export interface Session {
  uid: string | number;
  token: string;
}

export interface TestApp {
  app: FastifyInstance;
  state: State;
  dataDir: string;
  /** Everything the app printed (request log, SMS lines, hints). */
  lines: string[];
  /** The server clock, in ms; tests move it by hand. */
  now: number;
  /** A signed request made at the current clock, as the client would send it. */
  call(path: string, data?: Record<string, unknown>, session?: Session): Promise<ApiAnswer>;
  close(): Promise<void>;
}

/** An app driven through inject, with a hand-moved clock and captured output. */
export async function makeTestApp(opts: Partial<AppOptions> = {}): Promise<TestApp> {
  const dataDir = await mkdtemp(join(tmpdir(), 'orvane-test-'));
  const lines: string[] = [];
  const key = opts.authKey ?? DEFAULTS.AUTH_KEY;
  const t: TestApp = {
    app: undefined as unknown as FastifyInstance,
    state: undefined as unknown as State,
    dataDir,
    lines,
    now: Date.UTC(2024, 0, 1, 4, 0, 0),
    async call(path, data = {}, session) {
      const res = await t.app.inject({
        method: 'POST',
        url: `/api/${path}`,
        payload: withEnvelope(data, { nowMs: t.now, key, uid: session?.uid, token: session?.token }),
      });
      return res.json() as ApiAnswer;
    },
    async close() {
      await t.app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  t.app = buildApp({
    authKey: key,
    testing: true,
    staticDir: join(dataDir, 'no-client'),
    print: (line) => lines.push(line),
    clock: () => t.now,
    ...opts,
    dataDir,
  });
  t.state = t.app.state;
  verifyCommits(t.state);
  return t;
}
