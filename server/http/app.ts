import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { randomSmsCode, sessionMember } from '../domain/accounts';
import { standInNow } from '../domain/days';
import { startDailyRun } from './daily';
import { DEFAULT_SEED_PASSWORD } from '../config';
import { checkEnvelope } from './envelope';
import { findAction } from '../api/registry';
import { buildState, type State } from '../store/state';
import { DATABASE_FILE, openDatabase } from '../store/db';
import { transact } from '../store/persist';
import { fail, ok, SESSION_ENDED, type ApiAnswer, type Services } from '../domain/types';
import { bodyWellFormed, NOT_WELL_FORMED_MSG } from '../domain/well-formed';
import { registerGeo } from './geo';
import { registerMapProvider } from './map-provider';
import { registerSnapshots } from './snapshots';
import { registerMapPages } from './map-pages';
import { registerAffiliateLanding } from '../api/tbk-goods';
import { registerClips } from './clips';
import { registerPictures } from './pictures';
import { registerSamples } from './samples';
import { registerClient } from './static';
import { BAD_FORMAT, originOf, registerUpload, UPLOAD_LIMIT } from './upload';
import { attachBridge, BRIDGE_MAX_PAYLOAD, startChatSocket, type ChatSocket, type ChatSocketOptions } from './chat-socket';

declare module 'fastify' {
  interface FastifyInstance {
    state: State;
    /** The chat socket's bound port, once started (only with the chatSocket option). */
    chatSocketPort?: () => number | null;
  }
  interface FastifyRequest {
    /** The answer's code, for the request log line. */
    apiCode: number | null;
  }
}

export interface AppOptions {
  dataDir: string;
  /** Keep the state in the data folder's database between runs; without it, an in-memory one (tests). */
  persist?: boolean;
  /** Start over from the seed: the stored state and uploads are removed first. */
  fresh?: boolean;
  authKey: string;
  /** Fixed SMS code for tests; random 6 digits when absent. */
  smsCode?: string;
  /** The built client; defaults to dist/ of this repository. */
  staticDir?: string;
  /** The machine's clock in ms; the stand-in's own clock adds the console's day offset to it. */
  clock?: () => number;
  /** Whether members may transfer pass coupons (default: open). */
  transferOpen?: boolean;
  /** One line per request (method, path, status, code). */
  log?: boolean;
  /** Adds the /__test control routes. Never set by main.ts. */
  testing?: boolean;
  seedPassword?: string;
  seedPayPassword?: string;
  uploadLimit?: number;
  /** Console output (request log, SMS codes, hints). */
  print?: (line: string) => void;
  /** The TCP chat socket, started with the HTTP server (port 0: a free one); none when absent. */
  chatSocket?: ChatSocketOptions;
  /** Page origins the WebSocket bridge accepts besides the server's own. */
  bridgeOrigins?: string[];
  /** The bridge's caps on connections held at once (defaults in chat-socket.ts). */
  bridgeLimits?: { maxPerAddress?: number; maxConnections?: number };
}

const DEFAULT_STATIC = fileURLToPath(new URL('../../dist/', import.meta.url));
const NOT_FOUND: ApiAnswer = { code: 1, msg: '接口不存在', data: '' };
const BAD_URL: ApiAnswer = { code: 1, msg: '请求地址错误', data: '' };

/** Stands for a body that arrived but is not JSON, so the route can answer 400 itself. */
const NOT_JSON = Symbol('not-json');

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function badFormat(reply: FastifyReply) {
  return reply.code(400).send(BAD_FORMAT);
}

export function buildApp(opts: AppOptions): FastifyInstance {
  const print = opts.print ?? ((line: string) => console.log(line));
  const clock = opts.clock ?? Date.now;
  const services: Services = {
    now: () => standInNow(state, clock()),
    newSmsCode: () => opts.smsCode ?? randomSmsCode(),
    print,
    settings: { transferOpen: opts.transferOpen ?? true },
  };
  const uploadsDir = join(opts.dataDir, 'uploads');
  const incomingDir = join(opts.dataDir, 'incoming');
  const dbFile = join(opts.dataDir, DATABASE_FILE);
  if (opts.fresh) {
    for (const f of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`, uploadsDir, incomingDir]) rmSync(f, { recursive: true, force: true });
  }
  mkdirSync(opts.dataDir, { recursive: true });
  const db = opts.persist ? openDatabase(dbFile) : openDatabase();
  let state: State;
  try {
    state = buildState(opts.seedPassword ?? DEFAULT_SEED_PASSWORD, opts.seedPayPassword, db);
  } catch (err) {
    db.close();
    throw err;
  }
  mkdirSync(uploadsDir, { recursive: true });
  mkdirSync(incomingDir, { recursive: true });

  const app = Fastify({
    logger: false,
    // A close ends every connection, busy ones too, once the server stops listening: a page still
    // open (as across a restart) would otherwise hold it for the keep-alive time.
    forceCloseConnections: true,
    // A path the router cannot decode (a malformed percent escape) is the caller's fault.
    frameworkErrors: (err, req, res) => {
      const reply = res as unknown as FastifyReply;
      const status = err.statusCode ?? 400;
      if (req.url.startsWith('/api/')) return reply.code(status).send(status === 400 ? BAD_URL : BAD_FORMAT);
      return reply.code(status).type('text/plain; charset=utf-8').send('Bad request');
    },
  });
  app.decorate('state', state);
  // Added first, so it runs last (onClose hooks run in reverse): the work still queued is
  // written, then the database closes.
  app.addHook('onClose', async () => {
    await transact(state, () => undefined).catch(() => undefined);
    db.close();
  });
  app.decorateRequest('apiCode', null);

  // Fastify's own parser refuses "__proto__" and "constructor" keys; anything it refuses is
  // answered 400 by the route itself.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    parseJson(req, body as string, (err, value) => done(null, err ? NOT_JSON : value));
  });
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, _body, done) => done(null, NOT_JSON));
  app.register(fastifyMultipart, { limits: { fileSize: opts.uploadLimit ?? UPLOAD_LIMIT, files: 1, fields: 20, fieldSize: 4096, parts: 40 } });

  app.addHook('preSerialization', async (req, _reply, payload) => {
    if (isPlainObject(payload) && typeof payload.code === 'number') req.apiCode = payload.code;
    return payload;
  });
  if (opts.log) {
    // API calls and failures only, method, path and codes: bodies carry passwords and tokens,
    // and a line per static file would bury the SMS codes.
    app.addHook('onResponse', async (req, reply) => {
      const path = req.url.split('?')[0];
      if (!path.startsWith('/api/') && reply.statusCode < 400) return;
      print(`${req.method} ${path} ${reply.statusCode}${req.apiCode === null ? '' : ` ${req.apiCode}`}`);
    });
  }

  app.setErrorHandler((err: { statusCode?: number; message?: string }, _req, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send(BAD_FORMAT);
    print(`[error] ${err.message ?? err}`);
    return reply.code(500).send(fail('服务器错误'));
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.send(NOT_FOUND);
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  registerUpload(app, {
    state,
    authKey: opts.authKey,
    now: clock,
    uploadsDir,
    incomingDir,
    limit: opts.uploadLimit ?? UPLOAD_LIMIT,
  });

  app.post<{ Params: { module: string; action: string } }>('/api/:module/:action', async (req, reply) => {
    const body = req.body;
    if (!isPlainObject(body)) return badFormat(reply);
    const refused = checkEnvelope(body, opts.authKey, clock());
    if (refused) return refused;
    // Checked once here, so no handler meets half a surrogate pair.
    if (!bodyWellFormed(body)) return fail(NOT_WELL_FORMED_MSG);
    const action = findAction(req.params.module, req.params.action);
    if (!action) return NOT_FOUND;
    const origin = originOf(req);
    const caller = req.ip;
    // One call, one transaction: after the calls before it, and back to the last commit if it throws.
    return transact(state, () => {
      if (action.auth) {
        const member = sessionMember(state, body.uid, body.token);
        if (!member) return SESSION_ENDED;
        return action.handle({ body, state, services, origin, caller, member });
      }
      return action.handle({ body, state, services, origin, caller });
    });
  });

  if (opts.testing) {
    app.post('/__test/expire-sessions', () =>
      transact(state, () => {
        state.sessions.clear();
        return ok();
      }),
    );
    app.get<{ Params: { mobile: string } }>('/__test/sms/:mobile', async (req) => {
      const last = state.lastSms.get(req.params.mobile);
      return last ? ok({ screen: last.screen, code: last.code }) : fail('没有验证码');
    });
  }

  if (opts.chatSocket) {
    const where = opts.chatSocket;
    let chat: ChatSocket | null = null;
    app.addHook('onReady', async () => {
      chat = await startChatSocket(state, where);
    });
    const wss = attachBridge(app.server, {
      path: '/chat',
      target: () => ({ host: where.host, port: chat ? chat.port() : where.port }),
      allowedOrigins: opts.bridgeOrigins ?? [],
      maxPayload: BRIDGE_MAX_PAYLOAD,
      ...opts.bridgeLimits,
    });
    // Before the HTTP server closes: it waits for every socket, the upgraded ones too.
    app.addHook('preClose', async () => {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    });
    app.addHook('onClose', async () => {
      await chat?.close();
    });
    app.decorate('chatSocketPort', () => (chat ? chat.port() : null));
  }

  let stopDaily: (() => void) | null = null;
  app.addHook('onReady', async () => {
    stopDaily = startDailyRun(state, services.now, print);
  });
  app.addHook('onClose', async () => stopDaily?.());

  registerPictures(app);
  registerSnapshots(app);
  registerClips(app);
  registerSamples(app);
  registerGeo(app);
  registerMapProvider(app);
  registerMapPages(app);
  registerAffiliateLanding(app, state);
  app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
  });
  const staticDir = resolve(opts.staticDir ?? DEFAULT_STATIC);
  if (existsSync(staticDir)) {
    registerClient(app, staticDir);
  } else {
    print(`[static] ${staticDir} not found: run "npm run build" to serve the client`);
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('The client is not built yet: run "npm run build", then restart.'),
    );
  }

  return app;
}
