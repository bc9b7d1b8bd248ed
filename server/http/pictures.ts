import type { FastifyInstance } from 'fastify';
import type { Sharp, SharpOptions } from 'sharp';
import { textPath } from './glyphs';

// Demo pictures drawn here, so the seeded shop shows real-looking tiles without any picture from
// elsewhere. A URL names its colour and label: /demo/pic/<hue>/<label>.jpg. They are answered as
// JPEG like a real server's photos: browsers decode those off the page's main thread, while every
// SVG picture is a document of its own laid out on it. The older .svg form still answers SVG.
// The label is drawn as outlines of the font shipped with the stand-in (glyphs.ts), never as
// text, so neither the rasteriser here nor a browser needs a Chinese font of the system.

const W = 600;
const H = 600;
/** Characters of the label drawn; the rest is dropped. */
const LABEL_MAX = 12;
const JPEG_QUALITY = 82;
/** Rendered JPEGs kept in memory, most recently used last. */
const CACHE_ENTRIES = 300;
const CACHE_BYTES = 48 * 1024 * 1024;

function escapeXml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function normalHue(hue: number): number {
  return ((Math.round(hue) % 360) + 360) % 360;
}

/** The label as drawn: at most LABEL_MAX characters, a character being a code point. */
function shownLabel(label: string): string {
  return [...label].slice(0, LABEL_MAX).join('');
}

export function pictureSvg(hue: number, label: string, w = W, h = H): string {
  const h1 = ((hue % 360) + 360) % 360;
  const h2 = (h1 + 40) % 360;
  const shown = shownLabel(label);
  const size = Math.round(Math.min(w, h) / Math.max(4, [...shown].length + 1));
  // The baseline sits a third of the size below the middle, so the letters look centred.
  const d = textPath(shown, size, w / 2, Math.round(h * 0.54 + size * 0.1));
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`,
    `<title>${escapeXml(shown)}</title>`,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">`,
    `<stop offset="0" stop-color="hsl(${h1},70%,62%)"/><stop offset="1" stop-color="hsl(${h2},75%,45%)"/>`,
    `</linearGradient></defs>`,
    `<rect width="100%" height="100%" fill="url(#g)"/>`,
    `<circle cx="${w * 0.78}" cy="${h * 0.22}" r="${Math.min(w, h) * 0.16}" fill="rgba(255,255,255,0.18)"/>`,
    `<circle cx="${w * 0.18}" cy="${h * 0.85}" r="${Math.min(w, h) * 0.24}" fill="rgba(255,255,255,0.12)"/>`,
    d ? `<path fill="#fff" d="${d}"/>` : '',
    `</svg>`,
  ].join('');
}

type SharpFactory = (input: Buffer, options?: SharpOptions) => Sharp;
let sharpLoad: Promise<SharpFactory> | null = null;

// Loaded on the first picture asked for: most stand-ins (every unit test's) never draw one.
function loadSharp(): Promise<SharpFactory> {
  sharpLoad ??= import('sharp').then((m) => m.default);
  return sharpLoad;
}

const rendered = new Map<string, Buffer>();
let renderedBytes = 0;
const rendering = new Map<string, Promise<Buffer>>();

function remember(key: string, jpeg: Buffer): void {
  rendered.set(key, jpeg);
  renderedBytes += jpeg.length;
  for (const [oldKey, old] of rendered) {
    if (rendered.size <= CACHE_ENTRIES && renderedBytes <= CACHE_BYTES) break;
    rendered.delete(oldKey);
    renderedBytes -= old.length;
  }
}

/** The picture as JPEG, drawn on libvips' worker threads; kept, and shared by concurrent asks. */
export function pictureJpeg(hue: number, label: string, w = W, h = H): Promise<Buffer> {
  // Past the cap neither the text nor its size changes, so the cut label names the picture.
  const hue0 = normalHue(hue);
  const text = shownLabel(label);
  const key = `${hue0}/${w}x${h}/${text}`;
  const hit = rendered.get(key);
  if (hit) {
    rendered.delete(key);
    rendered.set(key, hit);
    return Promise.resolve(hit);
  }
  let job = rendering.get(key);
  if (!job) {
    const svg = Buffer.from(pictureSvg(hue0, text, w, h));
    job = loadSharp()
      .then((sharp) => sharp(svg).jpeg({ quality: JPEG_QUALITY }).toBuffer())
      .then((jpeg) => {
        remember(key, jpeg);
        return jpeg;
      })
      .finally(() => rendering.delete(key));
    rendering.set(key, job);
  }
  return job;
}

export function registerPictures(app: FastifyInstance): void {
  app.get<{ Params: { hue: string; label: string }; Querystring: { w?: string; h?: string } }>(
    '/demo/pic/:hue/:label',
    async (req, reply) => {
      const parsed = Number.parseInt(req.params.hue, 10);
      const hue = Number.isFinite(parsed) ? parsed : 0;
      const jpeg = req.params.label.endsWith('.jpg');
      const label = req.params.label.replace(/\.(jpg|svg)$/, '');
      const w = clampSize(req.query.w, W);
      const h = clampSize(req.query.h, H);
      const [type, body] = jpeg ? ['image/jpeg', await pictureJpeg(hue, label, w, h)] : ['image/svg+xml', pictureSvg(hue, label, w, h)];
      return reply
        .header('Cache-Control', 'public, max-age=86400')
        .header('X-Content-Type-Options', 'nosniff')
        .type(type)
        .send(body);
    },
  );
}

function clampSize(v: string | undefined, dflt: number): number {
  const n = Number.parseInt(v ?? '', 10);
  return Number.isFinite(n) ? Math.min(2000, Math.max(16, n)) : dflt;
}
