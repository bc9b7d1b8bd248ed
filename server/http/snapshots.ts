import type { FastifyInstance } from 'fastify';
import { demoPicture } from '../domain/media-urls';

// The object storage answers "<video>?x-oss-process=video/snapshot,..." with a still of the
// video. The stand-in cannot decode videos, so it answers with a drawn poster instead.

const SNAPSHOT = /[?&]x-oss-process=video\/snapshot(,|&|$)/;

export function isSnapshotRequest(url: string): boolean {
  const q = url.indexOf('?');
  return url.startsWith('/uploads/') && q > 0 && /\.(mp4|mov|webm)$/i.test(url.slice(0, q)) && SNAPSHOT.test(url.slice(q));
}

export function registerSnapshots(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    if ((req.method === 'GET' || req.method === 'HEAD') && isSnapshotRequest(req.url)) {
      return reply.redirect(demoPicture('', 210, '视频'), 302);
    }
  });
}
