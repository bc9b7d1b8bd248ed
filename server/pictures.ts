/*
 * Draws SVG pictures, a two-colour gradient with two pale circles and a short label, and serves
 * them over a Fastify route. demoPicture makes the URLs that the route later takes apart, so its
 * path and query must keep the shape the route reads. Nothing is stored: hue, label and size in
 * the URL decide the whole picture.
 */
import type { FastifyInstance } from 'fastify';

// Demo pictures drawn here as SVG, so the seeded shop shows real-looking tiles without any
// picture from elsewhere. A URL names its colour and label: /demo/pic/<hue>/<label>.svg

const W = 600;
const H = 600;

function escapeXml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function pictureSvg(hue: number, label: string, w = W, h = H): string {
  // The second % brings negative hues into range: -30 stays -30, then becomes 330, and h2 wraps
  // round to 10.
  const h1 = ((hue % 360) + 360) % 360;
  const h2 = (h1 + 40) % 360;
  // Cut before escaping, so the cut can't land in the middle of an escape.
  const text = escapeXml(label.slice(0, 12));
  // Longer labels get smaller type: at 600 by 600, 3 letters give 600 / 4 = 150, and 12 or more
  // give 600 / 13, rounded to 46.
  const size = Math.round(Math.min(w, h) / Math.max(4, Math.min(label.length, 12) + 1));
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">`,
    `<stop offset="0" stop-color="hsl(${h1},70%,62%)"/><stop offset="1" stop-color="hsl(${h2},75%,45%)"/>`,
    `</linearGradient></defs>`,
    `<rect width="100%" height="100%" fill="url(#g)"/>`,
    `<circle cx="${w * 0.78}" cy="${h * 0.22}" r="${Math.min(w, h) * 0.16}" fill="rgba(255,255,255,0.18)"/>`,
    `<circle cx="${w * 0.18}" cy="${h * 0.85}" r="${Math.min(w, h) * 0.24}" fill="rgba(255,255,255,0.12)"/>`,
    `<text x="50%" y="54%" text-anchor="middle" font-family="sans-serif" font-size="${size}" fill="#fff">${text}</text>`,
    `</svg>`,
  ].join('');
}

/** Absolute path of a demo picture; the client prefixes nothing (the server answers full URLs). */
export function demoPicture(origin: string, hue: number, label: string, w?: number, h?: number): string {
  const size = w && h ? `?w=${w}&h=${h}` : '';
  return `${origin}/demo/pic/${Math.round(hue)}/${encodeURIComponent(label)}.svg${size}`;
}

export function registerPictures(app: FastifyInstance): void {
  app.get<{ Params: { hue: string; label: string }; Querystring: { w?: string; h?: string } }>(
    '/demo/pic/:hue/:label',
    async (req, reply) => {
      const hue = Number.parseInt(req.params.hue, 10);
      const label = req.params.label.replace(/\.svg$/, '');
      const w = clampSize(req.query.w, W);
      const h = clampSize(req.query.h, H);
      return reply
        .header('Cache-Control', 'public, max-age=86400')
        .header('X-Content-Type-Options', 'nosniff')
        .type('image/svg+xml')
        .send(pictureSvg(Number.isFinite(hue) ? hue : 0, label, w, h));
    },
  );
}

/**
 * Missing or non-numeric text gives the default; numbers are held between 16 and 2000, so 5000
 * becomes 2000.
 */
function clampSize(v: string | undefined, dflt: number): number {
  const n = Number.parseInt(v ?? '', 10);
  return Number.isFinite(n) ? Math.min(2000, Math.max(16, n)) : dflt;
}
