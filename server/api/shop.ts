/*
 * Answers the mall's front page, its category list and its goods list. Front content is kept in
 * the state with host-free picture paths, and the request's origin is added only while answering.
 * The goods list runs in a fixed order: filter, sort, cut out the page, then shape each item into
 * a tile. Two numberings of sort codes meet here, and `plat` decides which one a request uses.
 */
import { catalog, goodsTile, listGoods, pageOf, sortGoods } from '../domain/catalog';
import { demoPicture } from '../domain/media-urls';
import { slice } from '../store/slices';
import type { State } from '../store/state';
import { ok, text, type ActionContext, type ActionTable } from '../domain/types';

// The mall front's banners and navigation, the goods categories and the goods lists.

export interface Banner {
  img_url: string;
  url: string;
}
export interface NavEntry {
  img_url: string;
  name: string;
  url: string;
}

/**
 * Passes an empty origin, so the stored pictures are not tied to the host of whichever request
 * came first.
 */
const pic = (hue: number, label: string, w?: number, h?: number) => demoPicture('', hue, label, w, h);

/**
 * The category entries carry a `cate_id` with `plat=0`, while the marketplace entries carry
 * `plat=3` and no category. An empty `url` marks an entry without a page of its own.
 */
function seedFront(): { banner: Banner[]; nav: NavEntry[] } {
  return {
    banner: [
      { img_url: pic(350, '年货节 全场满减', 750, 300), url: 'mall/mall_details?id=1' },
      { img_url: pic(25, '新品上市', 750, 300), url: 'mall/mall_details?id=8' },
      { img_url: pic(200, '品质生活 送券不停', 750, 300), url: '' },
    ],
    nav: [
      { img_url: pic(28, '生鲜', 96, 96), name: '食品生鲜', url: 'mall/class?title=食品生鲜&cate_id=1&plat=0' },
      { img_url: pic(210, '服饰', 96, 96), name: '服饰鞋包', url: 'mall/class?title=服饰鞋包&cate_id=2&plat=0' },
      { img_url: pic(260, '数码', 96, 96), name: '数码家电', url: 'mall/class?title=数码家电&cate_id=3&plat=0' },
      { img_url: pic(330, '美妆', 96, 96), name: '美妆个护', url: 'mall/class?title=美妆个护&cate_id=4&plat=0' },
      { img_url: pic(120, '家居', 96, 96), name: '家居日用', url: 'mall/class?title=家居日用&cate_id=5&plat=0' },
      { img_url: pic(52, '母婴', 96, 96), name: '母婴玩具', url: 'mall/class?title=母婴玩具&cate_id=6&plat=0' },
      { img_url: pic(15, '淘宝', 96, 96), name: '淘宝精选', url: 'mall/class?title=淘宝精选&plat=3' },
      { img_url: pic(0, '京东', 96, 96), name: '京东好物', url: 'mall/class?title=京东好物&plat=3' },
      { img_url: pic(5, '拼多多', 96, 96), name: '拼团特惠', url: 'mall/class?title=拼团特惠&plat=3' },
      { img_url: pic(45, '切换', 96, 96), name: '自营商城', url: '' },
    ],
  };
}

/**
 * Reads the front content from the state under its own key, with `seedFront` as the source of the
 * initial content.
 */
export function mallFront(state: State) {
  return slice(state, 'shop.front', seedFront);
}

/** Sort bar codes (as the mall front sends them with `plat` 3) to the server's codes. */
export const BAR_TO_SERVER: Record<number, number> = { 0: 0, 1: 5, 2: 1, 3: 2, 4: 3, 5: 4 };

/**
 * Turns a request value into a finite number: 'abc' and 'Infinity' both become 0, while negatives
 * and fractions pass unchanged.
 */
const num = (v: unknown) => {
  const n = Number(text(v));
  return Number.isFinite(n) ? n : 0;
};

function goods({ body, state, origin }: ActionContext) {
  // With `plat` 3, a sort of 3 becomes 2 and an unmapped 9 becomes 0. Without it, 3 stays 3.
  const code = num(body.sort);
  // The mall front sends its bar's codes with plat 3; every other list sends the server's.
  const serverCode = text(body.plat) === '3' ? (BAR_TO_SERVER[code] ?? 0) : code;
  const list = listGoods(state, {
    keyword: text(body.keyword),
    cateId: num(body.cate_id),
    supplierId: num(body.supplier_id),
  });
  // Sorting has to come before `pageOf`; the other way round, each page would be ordered only
  // within itself.
  return ok(pageOf(sortGoods(list, serverCode), num(body.p)).map((g) => goodsTile(origin, g)));
}

/**
 * Adds the origin to site paths only, so an address that already names its host stays as it is.
 */
const abs = (origin: string, u: string) => (u.startsWith('/') ? origin + u : u);

export const actions: ActionTable = {
  index: {
    handle: ({ state, origin }) => {
      const f = mallFront(state);
      // Entries are copied before the picture is replaced. Writing to the held objects would fix
      // the first caller's origin in the state for everyone after.
      return ok({
        banner: f.banner.map((b) => ({ ...b, img_url: abs(origin, b.img_url) })),
        nav: f.nav.map((n) => ({ ...n, img_url: abs(origin, n.img_url) })),
      });
    },
  },
  goods_category: { handle: ({ state }) => ok(catalog(state).categories.map((c) => ({ id: c.id, name: c.name }))) },
  goods: { handle: goods },
};
