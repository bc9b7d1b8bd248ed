// The home feeds' requests, apart from their screen: the entry sends the first one ahead.
import type { KvStore } from '@/engine/ports';
import { BASE_URL } from '@/config';
import { applyEnvelope } from './request';

export const CITY = 0;
export const POSTS = 1;
export const FOLLOW = 2;
export const AFFILIATE = 3;

/** The feed the root window shows first ("购物"). */
export const FIRST_FEED = AFFILIATE;

/** The request path of a feed. */
export function feedUrl(type: number): string {
  if (type === AFFILIATE) return 'tbk_goods/index';
  if (type === POSTS) return 'live/video';
  return 'shop/goods';
}

/** The keys a feed sends besides `p`. */
export function feedKeys(type: number, cityId: number | string): Record<string, unknown> {
  return { plat: 4, is_recommend: type, city_id: type === AFFILIATE ? 0 : cityId };
}

/** The first page of the first feed as its screen sends it (its city does not count for it). */
export function firstFeedRequest(kv: KvStore, nowMs = Date.now()): { url: string; body: string } {
  const data = applyEnvelope(kv, { ...feedKeys(FIRST_FEED, 0), p: 1 }, nowMs);
  return { url: BASE_URL + feedUrl(FIRST_FEED), body: JSON.stringify(data) };
}
