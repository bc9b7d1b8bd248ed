/*
 * Lists affiliate goods, answers their detail records and serves the landing page behind their
 * links. A compact seed table is expanded into full records held in the state, from which the
 * actions and the page route both read. Stored paths carry no host; the request's origin is added
 * on the way out. A link exists only when its path is not empty, and the landing route applies the
 * same rule, so a link that was not offered answers 404.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { pageOf } from '../domain/catalog';
import { demoPicture } from '../domain/media-urls';
import { pictureSvg } from '../http/pictures';
import { slice } from '../store/slices';
import type { State } from '../store/state';
import { fail, ok, text, type ActionTable } from '../domain/types';

// Affiliate goods of the four outside marketplaces, as the server serves them: a price, the
// coupon's value and the number sold. Buying happens on the marketplace, never here: the
// coupon and commission links lead to a small landing page served here, standing in for the
// marketplace's own page so that everything runs without any outside host.

export interface AffiliateGoods {
  /**
   * Derived from the item's place in the seed table: the first is 1001 and the twelfth 1012.
   */
  id: number;
  /** 0 淘宝, 1 天猫, 2 京东, 3 拼多多. */
  type: 0 | 1 | 2 | 3;
  goodsname: string;
  /**
   * Kept without a host; `affiliateTile` adds the origin.
   */
  img_url: string;
  /** The price after the coupon. */
  price: string;
  /** The marketplace's list price. */
  org_price: string;
  /**
   * The coupon's value, not a reduced price: 20.00 for an item going from 89.00 to 69.00.
   */
  discount_price: string;
  /**
   * Number sold, which sort code 1 ranks by.
   */
  duihuan: number;
  /**
   * Searched by the keyword along with the goods name, though not part of the list tile.
   */
  shop_name: string;
  /** Colour of its demo pictures. */
  hue: number;
  /** Flash-sale items show no price block on their detail. */
  is_seckill: 0 | 1;
  /** The coupon's expiry, as the marketplace words it. */
  discount_endtime: string;
  /**
   * Plain text whose lines are separated by newlines, beginning with the goods name.
   */
  content: string;
  /** Detail pictures, site-relative. */
  imgs: string[];
  /** Site-relative landing paths; empty when the marketplace gave none. */
  coupon_url: string;
  /**
   * Sent to clients as `max_commission_url`; filled only for items whose seed says 'both'.
   */
  item_url: string;
}

/** Which links the marketplace gave: both, the coupon's only, or none. */
type Links = 'both' | 'coupon' | 'none';

/**
 * The fields are told apart by position alone, and several neighbours share a type, so swapping
 * two strings would still compile. Money is written as decimal text, and the price after the
 * coupon is left out because it is computed.
 */
type Seed = [type: 0 | 1 | 2 | 3, name: string, hue: number, org: string, coupon: string, sold: number, shop: string, ends: string, seckill: 0 | 1, links: Links];

/**
 * Row order matters: it gives the ids and the default list order. Add new rows at the end, since
 * one put in between would renumber all that follow and change what their links mean.
 */
const SEED: Seed[] = [
  [0, '加厚珊瑚绒毛毯 双人', 190, '89.00', '20.00', 12800, '暖居家纺', '2027-01-31', 0, 'both'],
  [1, '保温杯 316不锈钢 500ml', 175, '129.00', '30.00', 8600, '膳魔师旗舰店', '2027-01-15', 0, 'coupon'],
  [2, '机械键盘 87键 茶轴', 230, '299.00', '50.00', 5400, '京东自营', '2027-02-28', 0, 'both'],
  [3, '抽纸 3层120抽 24包', 60, '39.90', '10.00', 56000, '心相印官方店', '2027-01-10', 1, 'both'],
  [0, '懒人沙发 单人可折叠', 20, '159.00', '40.00', 3100, '木子家居', '2027-03-01', 0, 'coupon'],
  [1, '防晒霜 SPF50+ 60ml', 320, '168.00', '35.00', 9700, '安热沙旗舰店', '2027-02-14', 0, 'both'],
  [2, '电动牙刷 声波 成人款', 250, '199.00', '60.00', 7200, '京东自营', '2027-01-20', 0, 'both'],
  [3, '新疆阿克苏苹果 10斤', 0, '49.90', '15.00', 41000, '果园直供', '2027-01-08', 1, 'coupon'],
  [0, '瑜伽垫 加厚防滑 10mm', 280, '69.00', '15.00', 6400, '悦动运动', '2027-02-01', 0, 'both'],
  [1, '空气炸锅 5L 大容量', 35, '399.00', '100.00', 4300, '美的官方旗舰店', '2027-01-25', 0, 'both'],
  [2, '无线鼠标 静音 办公', 215, '79.00', '20.00', 15200, '罗技京东自营', '2027-02-10', 0, 'coupon'],
  [3, '洗衣凝珠 52颗 持久留香', 180, '59.90', '20.00', 23800, '日化优选', '', 0, 'none'],
];

/**
 * Shared by the stored links and the route, so both change together.
 */
export const LANDING_PREFIX = '/tbk/go/';

/**
 * Expands each row into a full record, computing the id, the price, the pictures and whichever
 * links the row allows.
 */
function seed(): AffiliateGoods[] {
  return SEED.map(([type, goodsname, hue, org, coupon, sold, shop, ends, seckill, links], i) => {
    const id = 1001 + i;
    // Rounds to whole cents so that no binary fraction error remains, then fixes two decimals:
    // '39.90' less '10.00' gives '29.90'.
    const price = (Math.round((Number(org) - Number(coupon)) * 100) / 100).toFixed(2);
    // The part before the first space serves as the picture label; a name without a space is used
    // whole.
    const short = goodsname.split(' ')[0];
    return {
      id,
      type,
      goodsname,
      img_url: demoPicture('', hue, short),
      price,
      org_price: org,
      discount_price: coupon,
      duihuan: sold,
      shop_name: shop,
      hue,
      is_seckill: seckill,
      discount_endtime: ends,
      content: `${goodsname}\n${shop}出品，领券后下单更划算。\n详情以商城页面为准。`,
      imgs: [demoPicture('', hue + 20, `${short} 细节`), demoPicture('', hue + 50, `${short} 实拍`)],
      coupon_url: links === 'none' ? '' : `${LANDING_PREFIX}${id}?kind=coupon`,
      item_url: links === 'both' ? `${LANDING_PREFIX}${id}?kind=buy` : '',
    };
  });
}

/**
 * Scans the list by strict equality, so NaN finds nothing and gives undefined.
 */
export function findAffiliate(state: State, id: number): AffiliateGoods | undefined {
  return affiliateGoods(state).find((g) => g.id === id);
}

/**
 * An empty path does not begin with a slash and so stays empty, without turning into a bare
 * origin.
 */
const absolute = (origin: string, url: string) => (url.startsWith('/') ? origin + url : url);

export function affiliateGoods(state: State): AffiliateGoods[] {
  return slice(state, 'tbk_goods', seed);
}

/** Sort bar codes, unchanged: 0 default, 1 best sellers, 2/3 price down/up, 4/5 coupon down/up. */
export function sortAffiliate(list: AffiliateGoods[], code: number): AffiliateGoods[] {
  // Code 0 has no entry on purpose, as it means the order of the list as given.
  const by: Record<number, (a: AffiliateGoods, b: AffiliateGoods) => number> = {
    1: (a, b) => b.duihuan - a.duihuan,
    // Prices are text and must be converted: compared as strings, '69.00' would rank above
    // '299.00'.
    2: (a, b) => Number(b.price) - Number(a.price),
    3: (a, b) => Number(a.price) - Number(b.price),
    4: (a, b) => Number(b.discount_price) - Number(a.discount_price),
    5: (a, b) => Number(a.discount_price) - Number(b.discount_price),
  };
  // Sorts a copy, because `sort` works in place and would reorder the list held in the state if a
  // caller passed that in. Items with equal values keep their given order. With code 0 or an
  // unknown code, the same array comes back uncopied.
  return by[code] ? [...list].sort(by[code]) : list;
}

/**
 * Used for the list and as the base of the detail record, so a field added here appears in both
 * answers.
 */
export function affiliateTile(origin: string, g: AffiliateGoods) {
  return {
    id: g.id,
    img_url: absolute(origin, g.img_url),
    goodsname: g.goodsname,
    type: g.type,
    price: g.price,
    org_price: g.org_price,
    discount_price: g.discount_price,
    duihuan: g.duihuan,
  };
}

export const actions: ActionTable = {
  index: {
    handle: ({ body, state, origin }) => {
      const kw = text(body.keyword).trim();
      // A blank keyword keeps everything. Otherwise it must occur in the goods or shop name, so
      // '京东' finds items by their shop alone.
      const list = affiliateGoods(state).filter((g) => !kw || g.goodsname.includes(kw) || g.shop_name.includes(kw));
      // Text that is no number becomes NaN and falls back to 0, the unsorted list.
      const sorted = sortAffiliate(list, Number(text(body.sort)) || 0);
      // A missing, unreadable or zero page number means the first page.
      return ok(pageOf(sorted, Number(text(body.p)) || 1).map((g) => affiliateTile(origin, g)));
    },
  },
  info: {
    handle: ({ body, state, origin }) => {
      const id = Number(text(body.id));
      // Fractions and NaN are turned away before the search; a blank id becomes 0 and simply finds
      // no item.
      const g = Number.isInteger(id) ? findAffiliate(state, id) : undefined;
      if (!g) return fail('商品不存在或已下架');
      // The stored paths go out under other names: `item_url` as `max_commission_url` and
      // `coupon_url` as `discount_url`. A link the item lacks is sent as an empty text, not left
      // out.
      return ok({
        ...affiliateTile(origin, g),
        is_seckill: g.is_seckill,
        discount_endtime: g.discount_endtime,
        content: g.content,
        imgs: g.imgs.map((u) => absolute(origin, u)),
        max_commission_url: g.item_url ? absolute(origin, g.item_url) : '',
        discount_url: g.coupon_url ? absolute(origin, g.coupon_url) : '',
      });
    },
  },
};

// ---- the landing page behind the links --------------------------------------------------

const MARKET_NAMES: Record<number, string> = { 0: '淘宝', 1: '天猫', 2: '京东', 3: '拼多多' };

/**
 * Replaces each special character by its numeric reference, so '<' becomes '&#60;'. One pass
 * handles them all, which keeps the ampersands it adds from being escaped again. Both quote marks
 * are covered, so the result also fits inside attributes.
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The page's policy admits this style by its hash, so the text inside the style element must equal
 * this string exactly. Even a space added around it in the template would make browsers drop the
 * styling.
 */
const LANDING_STYLE = [
  'body{margin:0;font:15px/1.5 sans-serif;color:#222;background:#f5f5f5}',
  'header{background:#ff5000;color:#fff;padding:12px 16px;font-weight:600}',
  'img{display:block;width:100%;height:auto}',
  'main{background:#fff;padding:12px 16px}',
  'h1{font-size:16px;margin:0 0 8px}',
  '.price{color:#ff1b40;font-size:22px;font-weight:600}',
  '.coupon{margin:12px 0;padding:10px 12px;border-radius:6px;background:#fff2f0;color:#ff1b40}',
  '.note{color:#999;font-size:12px;padding:12px 16px}',
].join('');

/** The page allows no script and only its own style; its picture is drawn inline. */
export const LANDING_CSP = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(LANDING_STYLE).digest('base64')}'`,
  'img-src data:',
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/**
 * Builds the page as one string. Texts taken from the item pass through `escapeHtml`, and any new
 * field placed here needs the same treatment.
 */
export function landingHtml(g: AffiliateGoods, kind: string): string {
  const market = MARKET_NAMES[g.type] ?? '';
  // Percent-encoding covers the double quotes and '#' in the SVG; a raw quote would end the `src`
  // attribute and a raw '#' would cut the picture off. The policy allows images from `data:` only,
  // so a normal picture address would not load.
  const picture = `data:image/svg+xml,${encodeURIComponent(pictureSvg(g.hue, g.goodsname.split(' ')[0], 600, 400))}`;
  // Only 'buy' changes the wording; any other kind gets the coupon text.
  const what = kind === 'buy' ? '已为您领取优惠券，下单时自动抵扣' : '优惠券已领取';
  return [
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width,initial-scale=1">',
    `<title>${escapeHtml(market)} · ${escapeHtml(g.goodsname)}</title>`,
    `<style>${LANDING_STYLE}</style></head><body>`,
    `<header>${escapeHtml(market)}</header>`,
    `<img src="${picture}" alt="">`,
    '<main>',
    `<h1 data-test="landing-name">${escapeHtml(g.goodsname)}</h1>`,
    `<div class="price">券后价 ￥${escapeHtml(g.price)}</div>`,
    `<div class="coupon" data-test="landing-coupon">¥${escapeHtml(g.discount_price)} ${escapeHtml(what)}</div>`,
    `<div>${escapeHtml(g.shop_name)}</div>`,
    '</main>',
    '<p class="note">演示服务器提供的商城页面</p>',
    '</body></html>',
  ].join('');
}

/**
 * Adds the landing route to the app. It looks items up in the state at each request, the same list
 * that the actions answer from.
 */
export function registerAffiliateLanding(app: FastifyInstance, state: State): void {
  app.get<{ Params: { id: string }; Querystring: { kind?: string } }>(`${LANDING_PREFIX}:id`, async (req, reply) => {
    // Accepts one to nine digits. Without the pattern, `Number` would also take forms such as
    // '1e3' or '0x3e9' as ids.
    const id = /^\d{1,9}$/.test(req.params.id) ? Number(req.params.id) : NaN;
    const g = Number.isInteger(id) ? findAffiliate(state, id) : undefined;
    // A missing or unknown kind is treated as the coupon link, so the address without a query
    // still works for items with a coupon.
    const kind = req.query.kind === 'buy' ? 'buy' : 'coupon';
    // Only the links the item has lead anywhere.
    if (!g || !(kind === 'buy' ? g.item_url : g.coupon_url)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    // The policy must travel with the page, since it blocks scripts and admits the style by hash.
    // `nosniff` holds browsers to the declared type, and `no-cache` makes them check back before
    // reusing a stored copy.
    return reply
      .header('Content-Security-Policy', LANDING_CSP)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(landingHtml(g, kind));
  });
}
