import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

// The demo clips of the video feed and their posters (recorded by tools/gen-clips.ts), served
// with byte ranges so that a player can seek: /demo/clip/<name>.webm and /demo/clip/<name>.jpg

export const CLIP_DIR = fileURLToPath(new URL('../clips/', import.meta.url));
export const CLIP_NAMES = ['clip1', 'clip2', 'clip3', 'clip4', 'clip5', 'clip6'] as const;

export function registerClips(app: FastifyInstance): void {
  app.register(fastifyStatic, {
    root: CLIP_DIR,
    prefix: '/demo/clip/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    acceptRanges: true,
    cacheControl: false,
    setHeaders: (reply) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Cache-Control', 'public, max-age=86400');
    },
  });
}
