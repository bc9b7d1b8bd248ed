import type { FastifyInstance } from 'fastify';
import { postsOf } from '../domain/live-posts';
import { demoPicture } from '../domain/media-urls';
import { cutText } from '../domain/well-formed';
import type { State } from '../store/state';

// The object storage answers "<video>?x-oss-process=video/snapshot,..." with a still of the
// video. The stand-in cannot decode videos, so it answers with a drawn poster instead: the
// title of the post that shows the video, where one does.

const SNAPSHOT = /[?&]x-oss-process=video\/snapshot(,|&|$)/;

export function isSnapshotRequest(url: string): boolean {
  const q = url.indexOf('?');
  return url.startsWith('/uploads/') && q > 0 && /\.(mp4|mov|webm)$/i.test(url.slice(0, q)) && SNAPSHOT.test(url.slice(q));
}

/** The poster drawn for a video: the title of the post that shows it, where one does. */
function posterOf(state: State, path: string): string {
  const post = postsOf(state).find((p) => p.type === 0 && typeof p.url === 'string' && p.url.endsWith(path));
  if (!post) return demoPicture('', 210, '视频');
  return demoPicture('', (post.id * 47) % 360, cutText(post.title.trim(), 12) || '视频', 450, 600);
}

export function registerSnapshots(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    if ((req.method === 'GET' || req.method === 'HEAD') && isSnapshotRequest(req.url)) {
      return reply.redirect(posterOf(app.state, req.url.slice(0, req.url.indexOf('?'))), 302);
    }
  });
}
