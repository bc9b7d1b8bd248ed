import { createServer, connect, type Server, type Socket } from 'node:net';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { addClient, chatHub, removeClient } from '../domain/chat-hub';
import type { State } from '../store/state';

// The chat socket (plain TCP; the server only writes) and the WebSocket bridge that lets a
// browser page reach it. The bridge connects only to its own configured host and port.

export interface ChatSocketOptions {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** A connection not bound to a member by then is closed. */
  bindWithinMs?: number;
  /** Connections held at once; more are refused. */
  maxConnections?: number;
}

export const BIND_WITHIN_MS = 10_000;
export const SOCKET_MAX_CONNECTIONS = 2000;

export interface ChatSocket {
  server: Server;
  port(): number;
  close(): Promise<void>;
}

export function startChatSocket(state: State, opts: ChatSocketOptions): Promise<ChatSocket> {
  const sockets = new Set<Socket>();
  const server = createServer((sock) => {
    sockets.add(sock);
    sock.setNoDelay(true);
    const client = addClient(
      state,
      (text) => {
        if (!sock.destroyed) sock.write(text);
      },
      () => sock.destroy(),
    );
    const unbound = setTimeout(() => {
      if (chatHub(state).clients.get(client.id)?.memberId === null) sock.destroy();
    }, opts.bindWithinMs ?? BIND_WITHIN_MS);
    unbound.unref();
    // Nothing the client writes means anything here.
    sock.on('data', () => {});
    sock.on('error', () => {});
    sock.on('close', () => {
      clearTimeout(unbound);
      sockets.delete(sock);
      removeClient(state, client.id);
    });
  });
  server.maxConnections = opts.maxConnections ?? SOCKET_MAX_CONNECTIONS;
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, opts.host, () => {
      server.off('error', reject);
      resolve({
        server,
        port: () => (server.address() as { port: number }).port,
        close: () =>
          new Promise<void>((done) => {
            for (const s of sockets) s.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

export interface BridgeOptions {
  /** Where the bridge connects: always this, whatever the page asks. */
  target: () => { host: string; port: number };
  /** Origins allowed besides the page's own (the Host it reached us at). */
  allowedOrigins: string[];
  /** Largest frame accepted from a page, in bytes. */
  maxPayload: number;
  path: string;
  /** Connections held at once from one address, and from all. */
  maxPerAddress?: number;
  maxConnections?: number;
}

export const BRIDGE_MAX_PAYLOAD = 64 * 1024;
export const BRIDGE_PER_ADDRESS = 20;
export const BRIDGE_MAX_CONNECTIONS = 500;

const refuse = (sock: Duplex, status: string) => sock.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);

function originAllowed(req: IncomingMessage, allowed: string[]): boolean {
  const origin = req.headers.origin;
  if (!origin) return false;
  if (allowed.includes(origin)) return true;
  const host = req.headers.host;
  return !!host && (origin === `http://${host}` || origin === `https://${host}`);
}

/** Handles upgrades on `path` of an HTTP server: each WebSocket gets its own TCP connection. */
export function attachBridge(httpServer: { on(event: 'upgrade', fn: (req: IncomingMessage, sock: Duplex, head: Buffer) => void): unknown }, opts: BridgeOptions): WebSocketServer {
  const wss = new WebSocketServer({ noServer: true, maxPayload: opts.maxPayload });
  const perAddress = new Map<string, number>();
  let held = 0;
  httpServer.on('upgrade', (req, sock, head) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== opts.path) return;
    if (!originAllowed(req, opts.allowedOrigins)) return refuse(sock, '403 Forbidden');
    const address = req.socket.remoteAddress ?? '';
    if (held >= (opts.maxConnections ?? BRIDGE_MAX_CONNECTIONS)) return refuse(sock, '503 Service Unavailable');
    if ((perAddress.get(address) ?? 0) >= (opts.maxPerAddress ?? BRIDGE_PER_ADDRESS)) return refuse(sock, '429 Too Many Requests');
    // Counted from the upgrade on, so a burst of upgrades cannot pass the caps.
    held += 1;
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    let counted = true;
    const release = () => {
      if (!counted) return;
      counted = false;
      held -= 1;
      const n = (perAddress.get(address) ?? 1) - 1;
      if (n > 0) perAddress.set(address, n);
      else perAddress.delete(address);
    };
    sock.once('close', release);
    wss.handleUpgrade(req, sock, head, (ws) => {
      ws.once('close', release);
      pipe(ws, opts);
    });
  });
  return wss;
}

function pipe(ws: WebSocket, opts: BridgeOptions): void {
  const { host, port } = opts.target();
  const tcp = connect({ host, port });
  tcp.setEncoding('utf8');
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    tcp.destroy();
    if (ws.readyState === ws.OPEN || ws.readyState === ws.CONNECTING) ws.close();
  };
  tcp.on('data', (text: string) => {
    if (ws.readyState === ws.OPEN) ws.send(text);
  });
  tcp.on('error', end);
  tcp.on('close', end);
  ws.on('message', (data: Buffer, isBinary: boolean) => {
    if (!isBinary && !tcp.destroyed) tcp.write(data);
  });
  ws.on('error', end);
  ws.on('close', end);
}
