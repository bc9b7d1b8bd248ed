/*
 * Lets sellers save, publish, list and shelve their own items, changing the records held in the
 * shared catalog in place. An edit first settles who is asking and which item is meant, then reads
 * the form into checked fields, and writes to the catalog only after the last check has passed.
 * The form readers stop by throwing a refusal, so a handler that uses them has to run inside the
 * wrapper that turns it into a failed answer. The lists and the shelf operations work from the
 * stored status and pass, and for goods the stock counts too.
 */
import Big from 'big.js';
import {
  catalog,
  findGoods,
  findProduct,
  pageOf,
  storeOfMember,
  supplierOfMember,
  absUrl,
  type Goods,
  type GoodsOption,
  type MediaRecord,
  type Product,
} from './catalog';
import { fail, ok, text, type AuthContext } from './types';

// Sellers' own items: publishing and editing goods (suppliers) and store products (merchants),
// drafts, the management lists by state, and the shelf operations.

/** The object storage's snapshot of a video's first frame. */
export const SNAPSHOT_SUFFIX = '?x-oss-process=video/snapshot,ar_auto,t_0,f_jpg';

/**
 * Counted in code points, so a character stored as two UTF-16 units still counts as one.
 */
export const MAX_TITLE = 200;
export const MAX_MAIN_MEDIA = 6;
export const MAX_DETAIL_MEDIA = 10;
const MAX_DESC = 5000;
const MAX_OPTIONS = 50;
const MAX_URL = 500;
const MAX_STOCK = 9_999_999;
/**
 * The bound itself is accepted: 10000000 passes and 10000000.01 is refused.
 */
const MAX_PRICE = new Big('10000000');

/** The seller's view of an item: 0 on sale, 1 sold out, 2 off shelf, 3 draft, 4 under review. */
export const ON_SALE = 0;
export const SOLD_OUT = 1;
export const OFF_SHELF = 2;
export const DRAFT = 3;
export const IN_REVIEW = 4;

/**
 * The stored status and the state returned here are different scales: stored 0 is off the shelf,
 * while state 0 is on sale. The order of the tests matters, because a draft is stored with pass 1
 * and must be recognised by its status first. With options, only their stocks count: goods_num 10
 * with two options at 0 gives sold out, and options at 3 and 0 give on sale.
 */
export function goodsStateOf(g: Goods): number {
  if (g.status === 2) return DRAFT;
  if (!g.pass) return IN_REVIEW;
  if (g.status === 0) return OFF_SHELF;
  const stock = g.option.length ? g.option.reduce((n, o) => n + o.stock, 0) : g.goods_num;
  return stock > 0 ? ON_SALE : SOLD_OUT;
}

/** Store products keep no stock of their own on the form, so they are never sold out. */
export function productStateOf(p: Product): number {
  if (p.status === 2) return DRAFT;
  if (!p.pass) return IN_REVIEW;
  return p.status === 0 ? OFF_SHELF : ON_SALE;
}

// ---- reading the form ------------------------------------------------------------------------

class Refusal extends Error {}
/**
 * Throws, so a form reader can stop from inside a nested callback without handing an error back.
 * TypeScript does not narrow after a bare call to a function whose variable has no type
 * annotation, so places that need narrowing write `return refuse(...)`.
 */
const refuse = (msg: string): never => {
  throw new Refusal(msg);
};

/**
 * No sign, exponent or bare leading point: "12", "12.5" and "0.99" match, while ".5", "1e3", "-1"
 * and "1.234" do not.
 */
const DECIMAL = /^\d{1,9}(\.\d{1,2})?$/;

/** A typed amount: empty reads as 0; anything else must be a plain decimal of at most 2 places. */
function amount(v: unknown, msg: string): string {
  const s = text(v).trim();
  if (!s) return '0.00';
  // The pattern has to be tested before Big sees the text, because Big throws its own error on
  // something like "abc", and that would pass through `guarded` as a fault instead of a refusal.
  // An accepted "1.5" comes back as "1.50".
  if (!DECIMAL.test(s) || new Big(s).gt(MAX_PRICE)) refuse(msg);
  return new Big(s).toFixed(2);
}

/**
 * `empty` is what a blank field stands for, which lets a caller tell "not filled in" from a typed
 * 0. With `empty` 5, a blank gives 5 and "0" gives 0.
 */
function wholeCount(v: unknown, msg: string, empty = 0): number {
  const s = text(v).trim();
  if (!s) return empty;
  if (!/^\d{1,7}$/.test(s) || Number(s) > MAX_STOCK) refuse(msg);
  return Number(s);
}

/**
 * The comma is excluded because it separates the URLs in the list text.
 */
const URL_RE = /^https?:\/\/[^\s"'<>,]+$/i;
const VIDEO_RE = /\.(mp4|mov|webm)(\?|#|$)/i;

/** The media-list text: URLs each followed by ","; a video is known by its file name. */
export function parseMediaText(v: unknown, max: number, what: string): MediaRecord[] {
  // A text that ends in a comma splits into a last empty piece. It is dropped before the count, so
  // six URLs with six commas still fit a limit of 6.
  const urls = text(v)
    .split(',')
    .map((u) => u.trim())
    .filter(Boolean);
  if (urls.length > max) refuse(`${what}最多${max}个`);
  return urls.map((u) => {
    if (u.length > MAX_URL || !URL_RE.test(u)) refuse(`${what}地址无效`);
    return VIDEO_RE.test(u) ? { type: 1, images: u + SNAPSHOT_SUFFIX, video: u } : { type: 0, images: u };
  });
}

/**
 * A missing `id` marks a row that has yet to be given one; `editGoods` draws it from the catalog's
 * counter.
 */
type OptionIn = Omit<GoodsOption, 'id'> & { id?: number };

/** The spec list as JSON text; an empty text is no spec. */
function parseOptions(v: unknown, publishing: boolean, current: GoodsOption[]): OptionIn[] {
  // `current` holds the options the item already has, and is empty for a new item. One bad row
  // refuses the whole list, so no part of it is saved.
  const s = text(v).trim();
  if (!s) return [];
  let list: unknown;
  try {
    list = JSON.parse(s);
  } catch {
    return refuse('规格格式错误');
  }
  if (!Array.isArray(list)) return refuse('规格格式错误');
  if (list.length > MAX_OPTIONS) refuse(`规格最多${MAX_OPTIONS}个`);
  return list.map((raw) => {
    // Must come before the cast below, since JSON may hold null or plain numbers as rows and
    // reading `title` from null would throw.
    if (!raw || typeof raw !== 'object') return refuse('规格格式错误');
    const o = raw as Record<string, unknown>;
    const title = text(o.title).trim();
    if (publishing && !title) refuse('请填写规格');
    if ([...title].length > 50) refuse('规格名称不能超过50个字');
    const credit1 = amount(o.credit1, '请输入正确的规格单价');
    // Compared as Big numbers, not strings: "0.99" is refused and "1.00" passes. A draft may keep
    // a lower price or none, which reads as "0.00".
    if (publishing && new Big(credit1).lt(1)) refuse('规格单价最少1.00元');
    const thumb = text(o.thumb).trim();
    if (thumb && (thumb.length > MAX_URL || !(URL_RE.test(thumb) || thumb.startsWith('/demo/')))) refuse('规格图片地址无效');
    // An id is kept only if this item already has it, so a form cannot bring in another item's
    // option id. A missing id becomes NaN, which equals nothing, and the row is treated as new.
    const keep = current.find((c) => c.id === Number(o.id));
    return {
      ...(keep ? { id: keep.id } : {}),
      title,
      thumb,
      credit1,
      credit2: amount(o.credit2, '请输入正确的规格送券'),
      stock: wholeCount(o.stock, '请输入正确的规格库存'),
      postage: amount(o.postage, '请输入正确的规格运费'),
      sort: text(o.sort),
    };
  });
}

/**
 * Amounts are strings with two decimals, as `amount` returns them, so they can be stored without
 * going through floating point.
 */
interface FormCore {
  title: string;
  credit1: string;
  credit2: string;
  desc: string;
  imgs: MediaRecord[];
  content: MediaRecord[];
  postage: string;
  is_postage: 0 | 1;
}

/** What goods and products share; publishing (`type` 0 and 2) asks for more than a draft. */
function readCore(body: Record<string, unknown>, publishing: boolean): FormCore {
  // The title is required of drafts too; the minimum price and the picture are asked for only when
  // publishing.
  const title = text(body.title).trim() || text(body.goodsname).trim();
  if (!title) refuse('请输入内容');
  if ([...title].length > MAX_TITLE) refuse(`标题不能超过${MAX_TITLE}个字`);
  const credit1 = amount(body.credit1, '请输入正确的单价');
  if (publishing && new Big(credit1).lt(1)) refuse('单价最少1.00元');
  const desc = text(body.desc);
  if (desc.length > MAX_DESC) refuse(`商品详情不能超过${MAX_DESC}个字`);
  const imgs = parseMediaText(body.imgs, MAX_MAIN_MEDIA, '商品图片');
  if (publishing && !imgs.length) refuse('请上传商品图片');
  return {
    title,
    credit1,
    credit2: amount(body.credit2, '请输入正确的送券数量'),
    desc,
    imgs,
    content: parseMediaText(body.content, MAX_DETAIL_MEDIA, '详情图片'),
    postage: amount(body.postage, '请输入正确的运费'),
    is_postage: text(body.is_postage) === '1' ? 1 : 0,
  };
}

/** The list tile's picture: the first picture, or the first video's poster. */
function cover(media: MediaRecord[]): { img_url: string; video: string } {
  // The first entry alone decides: a video followed by pictures still gives the video's snapshot
  // as the tile. An empty list, which a draft may have, gives two empty strings.
  const first = media[0];
  if (!first) return { img_url: '', video: '' };
  return first.type === 1 ? { img_url: first.images, video: first.video ?? '' } : { img_url: first.images, video: '' };
}

type EditType = 0 | 1 | 2;
/**
 * Null means invalid, and 0 is a valid type, so callers must compare with null rather than test
 * for falsiness.
 */
function editType(v: unknown): EditType | null {
  const s = text(v);
  return s === '0' || s === '1' || s === '2' ? (Number(s) as EditType) : null;
}

/**
 * Returns 0 for anything that is not a positive whole number of up to ten digits without a leading
 * zero: "42" gives 42, while "", "042" and "-1" give 0. Callers read 0 as "no id".
 */
export function wholeId(v: unknown): number {
  const s = text(v);
  return /^[1-9]\d{0,9}$/.test(s) ? Number(s) : 0;
}

/** Now, in seconds, and never before an item already listed: what is published last lists first. */
function nowSeconds(ctx: AuthContext): number {
  // Goods and products share one timeline. If the newest createtime is 1000 and the clock also
  // says 1000, the result is 1001, so two items published within one second still sort in the
  // order they were published.
  const c = catalog(ctx.state);
  let latest = 0;
  for (const g of c.goods.values()) latest = Math.max(latest, g.createtime);
  for (const p of c.products.values()) latest = Math.max(latest, p.createtime);
  return Math.max(Math.floor(ctx.services.now() / 1000), latest + 1);
}

/** Catches the form's refusals; anything else is a fault of ours. */
export function guarded(fn: (ctx: AuthContext) => ReturnType<typeof ok>) {
  return (ctx: AuthContext) => {
    // The refusal class is private to this module, so this is where its message becomes an answer.
    // Only what `fn` throws while it runs is caught.
    try {
      return fn(ctx);
    } catch (e) {
      if (e instanceof Refusal) return fail(e.message);
      throw e;
    }
  };
}

/**
 * Which item an edit touches: `type` 0 an item already published (on or off the shelf), 1 a
 * draft saved (new or again), 2 publishing (a new item or a draft). Anything else is refused.
 */
function target<T extends { status: 0 | 1 | 2 }>(type: EditType, id: number, found: T | undefined, own: boolean): T | null | 'refused' {
  // Null tells the caller to create an item. An edit of a published item needs an id, so type 0
  // without one is refused.
  if (!id) return type === 0 ? 'refused' : null;
  // A missing item and someone else's item get the same result, so the answer does not reveal
  // which it was.
  if (!found || !own) return 'refused';
  if (type === 0) return found.status === 2 ? 'refused' : found;
  // Types 1 and 2 accept only drafts, so saving a draft cannot turn a published item back into
  // one.
  return found.status === 2 ? found : 'refused';
}

// ---- goods ------------------------------------------------------------------------------------

export const NOT_SUPPLIER = '您还不是供应商，请先申请入驻';
export const NOT_MERCH = '您还不是商家，请先申请入驻';
const NO_ITEM = '商品不存在';

export function editGoods(ctx: AuthContext) {
  const { body, state, member } = ctx;
  const shop = supplierOfMember(state, member.id);
  if (Number(member.isSupplier) !== 1 || !shop) return fail(NOT_SUPPLIER);
  const type = editType(body.type);
  if (type === null) return fail('参数错误');
  const id = wholeId(body.id);
  const found = id ? findGoods(state, id) : undefined;
  const item = target(type, id, found, !!found && found.uid === member.id);
  if (item === 'refused') return fail(NO_ITEM);
  const publishing = type !== 1;
  // From here the readers may throw, which is harmless to the catalog because nothing has been
  // written yet.
  const core = readCore(body, publishing);
  const option = parseOptions(body.option, publishing, item?.option ?? []);
  const goods_num = wholeCount(body.goods_num, '请输入正确的库存');
  const cates = wholeId(body.cates);
  if (publishing && !catalog(state).categories.some((c) => c.id === cates)) return fail('请选择商品分类');
  // `wholeCount` has already turned a blank into 0, so the raw text is checked again: a typed "0"
  // is allowed, a blank is not, unless options carry the stock.
  if (publishing && !option.length && text(body.goods_num).trim() === '') return fail('请输入库存');

  const c = catalog(state);
  // Built after the last refusal, so a rejected form uses up no option ids. With options, the
  // listed price is that of the first row: 12.00 then 9.00 shows 12.00, not the lowest.
  const fields = {
    goodsname: core.title,
    ...cover(core.imgs),
    imgs: core.imgs,
    content: core.content,
    desc: core.desc,
    credit1: option.length ? option[0].credit1 : core.credit1,
    credit2: core.credit2,
    goods_num,
    postage: core.postage,
    is_postage: core.is_postage,
    cates,
    option: option.map((o) => ({ ...o, id: o.id ?? c.nextOptionId++ })),
  };
  if (item) {
    // Changing the object in place keeps what the form does not carry: id, sales, marks and, for
    // type 0, status and createtime. An item edited while off the shelf stays off it.
    Object.assign(item, fields);
    // A draft published goes on sale now and lists as new.
    if (type === 2) Object.assign(item, { status: 1, pass: 1, createtime: nowSeconds(ctx) });
    return ok('', '编辑成功');
  }
  const goods: Goods = {
    ...fields,
    id: c.nextGoodsId++,
    supplierId: shop.id,
    uid: member.id,
    sales: 0,
    goods_comment: 0,
    starBy: new Set(),
    zanBy: new Set(),
    // The stand-in passes every item at once; nothing waits for a reviewer here.
    status: type === 2 ? 1 : 2,
    pass: 1,
    createtime: nowSeconds(ctx),
  };
  c.goods.set(goods.id, goods);
  // A new item answers with its id, so the client can send it with the next save; an edit answers
  // with an empty string.
  return ok(goods.id, '提交成功');
}

// ---- products -------------------------------------------------------------------------------

export function editProduct(ctx: AuthContext) {
  const { body, state, member } = ctx;
  const store = storeOfMember(state, member.id);
  if (Number(member.isMerch) !== 1 || !store) return fail(NOT_MERCH);
  const type = editType(body.type);
  if (type === null) return fail('参数错误');
  const id = wholeId(body.id);
  const found = id ? findProduct(state, id) : undefined;
  const item = target(type, id, found, !!found && found.storeId === store.id);
  if (item === 'refused') return fail(NO_ITEM);
  const core = readCore(body, type !== 1);
  // For a product, `option` is a short unit text and not a list of specs as it is for goods.
  const unit = text(body.option).trim();
  if ([...unit].length > 10) return fail('单位不能超过10个字');
  const c = catalog(state);
  // A blank stock or category keeps the stored value instead of resetting it: with 5 in stock, a
  // blank leaves 5 and "0" sets 0. A new product starts from 0 for both.
  const fields = {
    title: core.title,
    img_url: cover(core.imgs).img_url,
    imgs: core.imgs,
    content: core.content,
    desc: core.desc,
    option: unit,
    credit1: core.credit1,
    credit2: core.credit2,
    goods_num: wholeCount(body.goods_num, '请输入正确的库存', item?.goods_num ?? 0),
    postage: core.postage,
    is_postage: core.is_postage,
    cates: wholeId(body.cates) || (item?.cates ?? 0),
  };
  if (item) {
    Object.assign(item, fields);
    if (type === 2) Object.assign(item, { status: 1, pass: 1, createtime: nowSeconds(ctx) });
    return ok('', '编辑成功');
  }
  const product: Product = {
    ...fields,
    id: c.nextProductId++,
    storeId: store.id,
    sales: 0,
    status: type === 2 ? 1 : 2,
    pass: 1,
    createtime: nowSeconds(ctx),
  };
  c.products.set(product.id, product);
  return ok(product.id, '提交成功');
}

// ---- management lists -----------------------------------------------------------------------------

function stateParam(v: unknown): number | null {
  const s = text(v);
  return /^[0-4]$/.test(s) ? Number(s) : null;
}

function counts(states: number[]): number[] {
  // The position is the state code: [0, 0, 2] gives [2, 0, 1, 0, 0].
  return [0, 1, 2, 3, 4].map((s) => states.filter((x) => x === s).length);
}

/**
 * The higher id comes first when two items share a createtime, which keeps the order stable from
 * page to page.
 */
const newestFirst = <T extends { createtime: number; id: number }>(a: T, b: T) => b.createtime - a.createtime || b.id - a.id;

export function myGoods(ctx: AuthContext) {
  const { body, state, member, origin } = ctx;
  if (Number(member.isSupplier) !== 1) return fail(NOT_SUPPLIER);
  const wanted = stateParam(body.type);
  if (wanted === null) return fail('参数错误');
  const kw = text(body.keyword).trim();
  const own = [...catalog(state).goods.values()].filter((g) => g.uid === member.id);
  // The state and keyword narrow only this list. The counts below come from `own`, so they stay
  // the same while the seller searches or switches state.
  const list = own.filter((g) => goodsStateOf(g) === wanted && (!kw || g.goodsname.includes(kw))).sort(newestFirst);
  return ok({
    count: counts(own.map(goodsStateOf)),
    goods: pageOf(list, Number(text(body.p)) || 1).map((g) => ({
      id: g.id,
      img_url: absUrl(origin, g.img_url),
      goodsname: g.goodsname,
      credit1: g.credit1,
      credit2: g.credit2,
      sales: g.sales,
      goods_num: g.option.length ? g.option.reduce((n, o) => n + o.stock, 0) : g.goods_num,
      pass: g.pass === 1 && g.status !== 2,
    })),
  });
}

export function myProducts(ctx: AuthContext) {
  const { body, state, member, origin } = ctx;
  const store = storeOfMember(state, member.id);
  if (Number(member.isMerch) !== 1 || !store) return fail(NOT_MERCH);
  const wanted = stateParam(body.type);
  if (wanted === null) return fail('参数错误');
  const kw = text(body.keyword).trim();
  // Ownership goes by store here, while goods are matched by the member's id.
  const own = [...catalog(state).products.values()].filter((p) => p.storeId === store.id);
  const list = own.filter((p) => productStateOf(p) === wanted && (!kw || p.title.includes(kw))).sort(newestFirst);
  return ok({
    count: counts(own.map(productStateOf)),
    goods: pageOf(list, Number(text(body.p)) || 1).map((p) => ({
      id: p.id,
      img_url: absUrl(origin, p.img_url),
      title: p.title,
      credit1: p.credit1,
      credit2: p.credit2,
      sales: p.sales,
      goods_num: p.goods_num,
      pass: p.pass === 1 && p.status !== 2,
    })),
  });
}

// ---- shelf operations ------------------------------------------------------------------------------

type Shelved = { status: 0 | 1 | 2; pass: 0 | 1 };

/** {type 0, status 0} takes down, {type 0, status 1} puts up, {type 1, status 2} deletes. */
export function shelf(ctx: AuthContext, item: Shelved | undefined, remove: () => void) {
  // Only status and pass are visible here, so the caller settles whose item it is before passing
  // it in, and supplies `remove` because goods and products live in different maps.
  const type = text(ctx.body.type);
  const status = text(ctx.body.status);
  if (!item) return fail(NO_ITEM);
  // Handled before the draft and review checks, so items in those states can be deleted too.
  if (type === '1' && status === '2') {
    remove();
    return ok('', '删除成功');
  }
  if (type !== '0' || (status !== '0' && status !== '1')) return fail('参数错误');
  if (item.status === 2) return fail('草稿不能上下架，请先发布');
  if (!item.pass) return fail('商品审核中，不能上下架');
  if (status === '0') {
    // Repeating an operation is refused rather than silently accepted, and the status stays as it
    // was.
    if (item.status !== 1) return fail('商品已下架');
    item.status = 0;
    return ok('', '下架成功');
  }
  if (item.status !== 0) return fail('商品已在出售中');
  item.status = 1;
  return ok('', '上架成功');
}
