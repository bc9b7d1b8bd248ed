/*
 * Answers GET /map/marker with a small HTML page built from the query. The route sets its headers,
 * reads the position, and sends either the marker page or a 400 page; both go through `page`,
 * which embeds the one style block that the content policy allows by its hash.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { cutText } from '../domain/well-formed';

// The map provider's web marker page, served here so navigation works without the internet:
// a small page that shows the place's name and position. Nothing from the query reaches the
// page unescaped, and the page runs no script.

const STYLE = [
  'body{margin:0;font-family:sans-serif;background:#eef2f5;color:#222}',
  '.map{position:relative;height:60vh;background:linear-gradient(90deg,rgba(0,0,0,.05) 1px,transparent 1px) 0 0/40px 40px,linear-gradient(rgba(0,0,0,.05) 1px,transparent 1px) 0 0/40px 40px,#e3ecd9}',
  '.pin{position:absolute;left:50%;top:50%;width:28px;height:28px;margin:-28px 0 0 -14px;border-radius:50% 50% 50% 0;background:#ff1b40;transform:rotate(-45deg)}',
  '.pin:after{content:"";position:absolute;left:9px;top:9px;width:10px;height:10px;border-radius:50%;background:#fff}',
  '.card{margin:-24px 12px 0;position:relative;background:#fff;border-radius:8px;padding:14px;box-shadow:0 2px 8px rgba(0,0,0,.08)}',
  'h1{font-size:16px;margin:0 0 8px;word-break:break-all}',
  'p{margin:0;font-size:13px;color:#666}',
].join('');

/**
 * The browser hashes the exact text between the style tags, so `page` must insert STYLE unchanged;
 * one added space there and the styles would be blocked.
 */
const STYLE_HASH = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`;

export const MARKER_CSP = [
  "default-src 'none'",
  `style-src ${STYLE_HASH}`,
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ');

export const NAME_LIMIT = 200;

/**
 * A single pass, so the ampersand of an inserted entity is not escaped again. Quotes are covered
 * too, which makes the result fit for quoted attributes.
 */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** "lng,lat" as the marker page takes it; null unless both are plausible numbers. */
export function parsePosition(v: unknown): { lng: number; lat: number } | null {
  if (typeof v !== 'string') return null;
  const parts = v.split(',');
  // Blank parts are refused first because Number('') is 0: "114.05," would otherwise pass as
  // latitude 0.
  if (parts.length !== 2 || parts.some((p) => p.trim() === '')) return null;
  const [lng, lat] = parts.map(Number);
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90) return null;
  return { lng, lat };
}

/**
 * Only the title is escaped here; `body` goes in as it is, so callers must escape their own
 * values.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body>${body}</body></html>`;
}

export function markerPage(name: string, pos: { lng: number; lat: number }): string {
  // Cut before escaping, so the limit cannot split an entity. An empty name falls back to 目的地.
  const shown = cutText(name, NAME_LIMIT) || '目的地';
  return page(
    shown,
    `<div class="map" role="img" aria-label="地图"><span class="pin"></span></div>` +
      `<div class="card"><h1 data-test="marker-name">${escapeHtml(shown)}</h1>` +
      `<p data-test="marker-position">经度 ${pos.lng}，纬度 ${pos.lat}</p></div>`,
  );
}

export function registerMapPages(app: FastifyInstance): void {
  app.get<{ Querystring: Record<string, unknown> }>('/map/marker', async (req, reply) => {
    // Set before the position is checked, so the 400 page carries the same headers.
    reply.header('Content-Security-Policy', MARKER_CSP);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Cache-Control', 'no-store');
    reply.type('text/html; charset=utf-8');
    const pos = parsePosition(req.query.position);
    if (!pos) return reply.code(400).send(page('位置无效', '<div class="card"><h1>位置无效</h1></div>'));
    // A repeated parameter arrives as an array and counts as no name.
    const name = typeof req.query.name === 'string' ? req.query.name : '';
    return markerPage(name, pos);
  });
}
