/*
 * Answers a fixed set of PNG images that are computed pixel by pixel instead of being read from
 * disk. A sample is a list of shape functions, and draw asks them about each pixel before encoding
 * the result. The route draws a sample on its first request and keeps the buffer in a map, so
 * later requests send the same bytes.
 */
import type { FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';

// The ID-photo samples of the manual review, drawn here: a card front with a portrait box,
// a card back with an emblem, and a portrait holding a card.
const W = 320;
const H = 200;

/**
 * The colour at a pixel, or null where the shape does not cover it.
 */
type Shape = (x: number, y: number) => [number, number, number] | null;

function draw(shapes: Shape[]): Buffer {
  const png = new PNG({ width: W, height: H });
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      let c: [number, number, number] = [242, 244, 247];
      // Later shapes paint over earlier ones, and a null keeps the colour so far, so the order of
      // a sample's list is its stacking order.
      for (const s of shapes) c = s(x, y) ?? c;
      // Four bytes per pixel, row by row: x = 10, y = 2 starts at (2 * 320 + 10) * 4 = 2600.
      const i = (y * W + x) * 4;
      png.data[i] = c[0];
      png.data[i + 1] = c[1];
      png.data[i + 2] = c[2];
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/**
 * The far edges are excluded: x0 = 20 with w = 280 covers 20 to 299.
 */
const rect = (x0: number, y0: number, w: number, h: number, c: [number, number, number]): Shape => (x, y) =>
  x >= x0 && x < x0 + w && y >= y0 && y < y0 + h ? c : null;
const disc = (cx: number, cy: number, r: number, c: [number, number, number]): Shape => (x, y) =>
  (x - cx) ** 2 + (y - cy) ** 2 <= r * r ? c : null;

const CARD: [number, number, number] = [214, 229, 247];
const LINE: [number, number, number] = [160, 182, 210];

const SAMPLES: Record<string, Shape[]> = {
  'front.png': [rect(20, 20, 280, 160, CARD), rect(40, 50, 130, 10, LINE), rect(40, 80, 110, 10, LINE), rect(40, 110, 150, 10, LINE), rect(40, 150, 200, 12, LINE), rect(210, 40, 70, 90, [190, 205, 225]), disc(245, 75, 18, LINE)],
  'back.png': [rect(20, 20, 280, 160, CARD), disc(70, 70, 28, [232, 96, 96]), rect(120, 120, 150, 10, LINE), rect(120, 145, 150, 10, LINE)],
  'portrait.png': [disc(160, 80, 42, [190, 205, 225]), rect(95, 130, 130, 70, [190, 205, 225]), rect(170, 130, 90, 56, CARD), rect(180, 145, 60, 6, LINE)],
};

const cache = new Map<string, Buffer>();

export function registerSamples(app: FastifyInstance): void {
  app.get<{ Params: { name: string } }>('/static/app/:name', async (req, reply) => {
    // The own-property check keeps names such as "constructor" from finding an inherited member.
    // It also bounds the cache, since unknown names never reach it.
    const shapes = Object.hasOwn(SAMPLES, req.params.name) ? SAMPLES[req.params.name] : null;
    if (!shapes) return reply.code(404).send();
    let png = cache.get(req.params.name);
    if (!png) cache.set(req.params.name, (png = draw(shapes)));
    return reply.header('Cache-Control', 'public, max-age=86400').header('X-Content-Type-Options', 'nosniff').type('image/png').send(png);
  });
}
