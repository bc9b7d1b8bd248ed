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
}

export interface ChatSocket {
  server: Server;
  port(): number;
  close(): Promise<void>;
}

export function startChatSocket(state: State, opts: ChatSocketOptions): Promise<ChatSocket> {
  const hub = chatHub(state);
  const sockets = new Set<Socket>();
  const server = createServer((sock) => {
    sockets.add(sock);
    sock.setNoDelay(true);
    const client = addClient(
      hub,
      (text) => {
        if (!sock.destroyed) sock.write(text);
      },
      () => sock.destroy(),
    );
    // Nothing the client writes means anything here.
    sock.on('data', () => {});
    sock.on('error', () => {});
    sock.on('close', () => {
      sockets.delete(sock);
      removeClient(hub, client.id);
    });
  });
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
}

export const BRIDGE_MAX_PAYLOAD = 64 * 1024;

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
  httpServer.on('upgrade', (req, sock, head) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== opts.path) return;
    if (!originAllowed(req, opts.allowedOrigins)) {
      sock.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, sock, head, (ws) => pipe(ws, opts));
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
