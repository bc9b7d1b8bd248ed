// The built client: precompressed files (written by the build) when the browser takes them,
// hashed assets cached for a year, everything else revalidated, and the client's document under a
// strict Content-Security-Policy.
import { sep } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';

/** The origin of a configured outside tile source, which the map's pictures come from. */
export function tileOrigin(url: string | undefined): string {
  if (!url) return '';
  try {
    const u = new URL(url.replace(/\{[a-z]\}/g, '0'));
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : '';
  } catch {
    return '';
  }
}

const TILES = tileOrigin(process.env.VITE_MAP_TILE_URL);

export const CLIENT_CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self'",
  // Rich text keeps its (sanitised) style attributes; style elements stay refused.
  "style-src-attr 'unsafe-inline'",
  `img-src 'self' data: blob:${TILES ? ' ' + TILES : ''}`,
  "font-src 'self'",
  "media-src 'self' data: blob:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  // The web page shows outside addresses, in a sandboxed frame.
  'frame-src http: https:',
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Files under assets/ carry a content hash in their names: they never change. */
export const HASHED_CACHE = 'public, max-age=31536000, immutable';

export function registerClient(app: FastifyInstance, root: string): void {
  app.register(fastifyStatic, {
    root,
    prefix: '/',
    // A list: with precompressed files a plain name finds no index (the plugin only searches lists).
    index: ['index.html'],
    dotfiles: 'ignore',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply: FastifyReply, path: string) {
      reply.header('X-Content-Type-Options', 'nosniff');
      const hashed = path.startsWith(`${root}${sep}assets${sep}`);
      reply.header('Cache-Control', hashed ? HASHED_CACHE : 'no-cache');
      if (/\.html?(\.(br|gz))?$/.test(path)) reply.header('Content-Security-Policy', CLIENT_CSP);
    },
  });
}
