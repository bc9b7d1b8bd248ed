// Affiliate goods come from outside marketplaces; their pictures and badges need care.

export const MARKETPLACES: Record<number, string> = { 0: '淘宝', 1: '天猫', 2: '京东', 3: '拼多多' };

export function marketplaceName(type: unknown): string {
  return MARKETPLACES[Number(type)] ?? '';
}

/** "//host/x.jpg" gets https in front; an http(s) URL stays; anything else shows the placeholder. */
export function affiliatePicture(url: unknown): string {
  const u = typeof url === 'string' ? url.trim() : '';
  if (u.startsWith('//')) return `https:${u}`;
  return /^https?:\/\//i.test(u) ? u : '';
}
