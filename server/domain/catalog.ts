import { demoClip, demoPicture } from './media-urls';
import type { State } from '../store/state';
import { slice } from '../store/slices';

// The mall's catalogue: goods categories, the suppliers' shops with their goods, and the
// merchants' stores with their products. Records are plain data kept in memory; handlers of
// any module read and change them through the functions below.
//
// Picture URLs of seeded records are origin-relative ("/demo/pic/..."), since the origin is
// known only per request; `absUrl` completes them. Uploaded pictures are stored absolute.

export interface MediaRecord {
  /** 0 picture, 1 video. */
  type: 0 | 1;
  /** The picture, or a video's poster. */
  images: string;
  video?: string;
}

export interface GoodsOption {
  id: number;
  title: string;
  thumb: string;
  credit1: string;
  credit2: string;
  stock: number;
  postage: string;
  sort: string;
}

export interface Goods {
  id: number;
  supplierId: number;
  /** The seller's member id. */
  uid: number;
  goodsname: string;
  img_url: string;
  /** Set when the item is shown with a video. */
  video: string;
  imgs: MediaRecord[];
  content: MediaRecord[];
  desc: string;
  /** Price in yuan of an item without options. */
  credit1: string;
  /** Coupons (yuan) the purchase gives. */
  credit2: string;
  sales: number;
  goods_num: number;
  postage: string;
  /** 1 virtual goods that are not shipped. */
  is_postage: 0 | 1;
  cates: number;
  option: GoodsOption[];
  /** 1 on sale, 0 off the shelf, 2 a draft. */
  status: 0 | 1 | 2;
  /** 1 once reviewed and passed. */
  pass: 0 | 1;
  goods_comment: number;
  starBy: Set<number>;
  zanBy: Set<number>;
  /** Seconds; newer items list first under the default sort. */
  createtime: number;
}

export interface Category {
  id: number;
  name: string;
}

/** A supplier's shop of the own mall. */
export interface Supplier {
  id: number;
  uid: number;
  merchname: string;
  logo: string;
  rank: string;
  mobile: string;
  address: string;
  lat: number;
  lng: number;
  merch_photo: MediaRecord[];
  fansBy: Set<number>;
  zanBy: Set<number>;
}

export interface Product {
  id: number;
  storeId: number;
  title: string;
  img_url: string;
  imgs: MediaRecord[];
  content: MediaRecord[];
  desc: string;
  /** The unit ("单位"). */
  option: string;
  credit1: string;
  credit2: string;
  sales: number;
  goods_num: number;
  postage: string;
  is_postage: 0 | 1;
  cates: number;
  /** 1 on sale, 0 off the shelf, 2 a draft. */
  status: 0 | 1 | 2;
  /** 1 once reviewed and passed. */
  pass: 0 | 1;
  createtime: number;
}

/** A local merchant's store of the merchant circle. */
export interface Store {
  id: number;
  uid: number;
  merchname: string;
  logo: string;
  /** Main business line, "主营：". */
  desc: string;
  mobile: string;
  address: string;
  lat: number;
  lng: number;
  /** Region codes of the store's city and district. */
  cityId: number;
  countyId: number;
  cateId: number;
  /** Percentage of a bill given as coupons. */
  discount: number;
  sales: number;
  merch_photo: MediaRecord[];
  fansBy: Set<number>;
  zanBy: Set<number>;
}

export interface Catalog {
  categories: Category[];
  storeCategories: Category[];
  goods: Map<number, Goods>;
  suppliers: Map<number, Supplier>;
  stores: Map<number, Store>;
  products: Map<number, Product>;
  nextGoodsId: number;
  nextOptionId: number;
  nextProductId: number;
}

/** The catalogue of this stand-in, seeded on first use. */
export function catalog(state: State): Catalog {
  return slice(state, 'catalog', seedCatalog);
}

// ---- lookups -------------------------------------------------------------------------

export function findGoods(state: State, id: number): Goods | undefined {
  return catalog(state).goods.get(id);
}

export function findSupplier(state: State, id: number): Supplier | undefined {
  return catalog(state).suppliers.get(id);
}

export function supplierOfMember(state: State, uid: number): Supplier | undefined {
  return [...catalog(state).suppliers.values()].find((s) => s.uid === uid);
}

export function findStore(state: State, id: number): Store | undefined {
  return catalog(state).stores.get(id);
}

export function storeOfMember(state: State, uid: number): Store | undefined {
  return [...catalog(state).stores.values()].find((s) => s.uid === uid);
}

export function findProduct(state: State, id: number): Product | undefined {
  return catalog(state).products.get(id);
}

/** A store's products on sale. */
export function productsOf(state: State, storeId: number): Product[] {
  return [...catalog(state).products.values()].filter((p) => p.storeId === storeId && p.status === 1 && p.pass === 1);
}

export interface GoodsFilter {
  supplierId?: number;
  /** 0 or absent: every category. */
  cateId?: number;
  keyword?: string;
  /** Absent: on sale only (status 1 and passed). */
  status?: 0 | 1 | 2;
  uid?: number;
}

/** Goods matching the filter, newest first. */
export function listGoods(state: State, f: GoodsFilter = {}): Goods[] {
  const kw = (f.keyword ?? '').trim();
  return [...catalog(state).goods.values()]
    .filter((g) => {
      if (f.status === undefined ? g.status !== 1 || g.pass !== 1 : g.status !== f.status) return false;
      if (f.supplierId && g.supplierId !== f.supplierId) return false;
      if (f.uid && g.uid !== f.uid) return false;
      if (f.cateId && g.cates !== f.cateId) return false;
      if (kw && !g.goodsname.includes(kw)) return false;
      return true;
    })
    .sort((a, b) => b.createtime - a.createtime || b.id - a.id);
}

/**
 * Server sort codes of goods lists: 0 default, 1 price high to low, 2 price low to high,
 * 3 coupons high to low, 4 coupons low to high, 5 best sellers first.
 */
export function sortGoods<T extends { credit1: string; credit2: string; sales: number }>(list: T[], code: number): T[] {
  const by: Record<number, (a: T, b: T) => number> = {
    1: (a, b) => Number(b.credit1) - Number(a.credit1),
    2: (a, b) => Number(a.credit1) - Number(b.credit1),
    3: (a, b) => Number(b.credit2) - Number(a.credit2),
    4: (a, b) => Number(a.credit2) - Number(b.credit2),
    5: (a, b) => b.sales - a.sales,
  };
  const cmp = by[code];
  return cmp ? [...list].sort(cmp) : list;
}

/** One page of a list; pages count from 1. */
export function pageOf<T>(list: T[], p: number, size = PAGE_SIZE): T[] {
  const page = Number.isInteger(p) && p > 0 ? p : 1;
  return list.slice((page - 1) * size, page * size);
}

export const PAGE_SIZE = 10;

export function listStores(state: State, f: { cityId?: number; cateId?: number; keyword?: string } = {}): Store[] {
  const kw = (f.keyword ?? '').trim();
  return [...catalog(state).stores.values()].filter(
    (s) =>
      (!f.cityId || s.cityId === f.cityId) &&
      (!f.cateId || s.cateId === f.cateId) &&
      (!kw || s.merchname.includes(kw) || s.desc.includes(kw)),
  );
}

// ---- changes ---------------------------------------------------------------------------

export type NewGoods = Omit<Goods, 'id' | 'starBy' | 'zanBy' | 'sales' | 'goods_comment' | 'option'> & {
  option: Omit<GoodsOption, 'id'>[];
};

export function addGoods(state: State, g: NewGoods): Goods {
  const c = catalog(state);
  const goods: Goods = {
    ...g,
    id: c.nextGoodsId++,
    option: g.option.map((o) => ({ ...o, id: c.nextOptionId++ })),
    sales: 0,
    goods_comment: 0,
    starBy: new Set(),
    zanBy: new Set(),
  };
  c.goods.set(goods.id, goods);
  return goods;
}

/** Options take fresh ids; callers replace the whole list, as the publishing form sends it. */
export function setGoodsOptions(state: State, goods: Goods, option: Omit<GoodsOption, 'id'>[]): void {
  const c = catalog(state);
  goods.option = option.map((o) => ({ ...o, id: c.nextOptionId++ }));
}

// ---- answers ---------------------------------------------------------------------------

/** A seeded picture path made absolute for the client; absolute URLs pass unchanged. */
export function absUrl(origin: string, url: string): string {
  return url.startsWith('/') && !url.startsWith('//') ? `${origin}${url}` : url;
}

export function mediaOut(origin: string, list: MediaRecord[]): MediaRecord[] {
  return list.map((m) => ({
    type: m.type,
    images: absUrl(origin, m.images),
    ...(m.type === 1 ? { video: absUrl(origin, m.video ?? '') } : {}),
  }));
}

/** The list tile of a goods item (`shop/goods`). */
export function goodsTile(origin: string, g: Goods) {
  return {
    id: g.id,
    img_url: absUrl(origin, g.img_url),
    video: g.video ? absUrl(origin, g.video) : '',
    goodsname: g.goodsname,
    credit1: g.credit1,
    credit2: g.credit2,
    sales: g.sales,
  };
}

/** The full goods record the goods detail and the publishing form read (`shop/info`). */
export function goodsRecord(state: State, origin: string, g: Goods, viewerId = 0) {
  const shop = findSupplier(state, g.supplierId);
  const seller = state.members.get(g.uid);
  return {
    id: g.id,
    goodsname: g.goodsname,
    title: g.goodsname,
    img_url: absUrl(origin, g.img_url),
    video: g.video ? absUrl(origin, g.video) : '',
    imgs: mediaOut(origin, g.imgs),
    content: mediaOut(origin, g.content),
    desc: g.desc,
    credit1: g.credit1,
    credit2: g.credit2,
    sales: g.sales,
    goods_comment: g.goods_comment,
    option: g.option.map((o) => ({ ...o, thumb: o.thumb ? absUrl(origin, o.thumb) : '' })),
    goods_num: g.goods_num,
    postage: g.postage,
    is_postage: g.is_postage,
    cates: g.cates,
    status: g.status,
    supplier_id: g.supplierId,
    name: shop?.merchname ?? '',
    logo: shop ? absUrl(origin, shop.logo) : '',
    rank: shop?.rank ?? '',
    uid: g.uid,
    mobile: shop?.mobile || seller?.mobile || '',
    star: g.starBy.size,
    is_star: viewerId && g.starBy.has(viewerId) ? 1 : 0,
    zan: g.zanBy.size,
    is_zan: viewerId && g.zanBy.has(viewerId) ? 1 : 0,
  };
}

/** Great-circle distance in km, one decimal, for store cards. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return Math.round(6371 * 2 * Math.asin(Math.sqrt(a)) * 10) / 10;
}

// ---- seed ------------------------------------------------------------------------------

const pic = (hue: number, label: string, w?: number, h?: number) => demoPicture('', hue, label, w, h);
const photo = (hue: number, label: string): MediaRecord => ({ type: 0, images: pic(hue, label) });

/** The seeded city: stores lie around its centre (Shenzhen, 440300). */
export const SEED_CITY = { id: 440300, name: '深圳市', lat: 22.5431, lng: 114.0579 };

const CATEGORIES: Category[] = [
  { id: 1, name: '食品生鲜' },
  { id: 2, name: '服饰鞋包' },
  { id: 3, name: '数码家电' },
  { id: 4, name: '美妆个护' },
  { id: 5, name: '家居日用' },
  { id: 6, name: '母婴玩具' },
];

const STORE_CATEGORIES: Category[] = [
  { id: 1, name: '美食' },
  { id: 2, name: '休闲娱乐' },
  { id: 3, name: '丽人' },
  { id: 4, name: '生活服务' },
];

interface GoodsSeed {
  name: string;
  hue: number;
  cate: number;
  price: string;
  coupons: string;
  sales: number;
  stock: number;
  postage?: string;
  virtual?: boolean;
  desc: string;
  options?: [title: string, price: string, coupons: string, stock: number][];
}

const GOODS: GoodsSeed[] = [
  { name: '赣南脐橙 5斤装 当季现摘', hue: 28, cate: 1, price: '29.90', coupons: '3.00', sales: 1523, stock: 800, desc: '果园直发，果肉饱满多汁。\n坏果包赔。', options: [['5斤装', '29.90', '3.00', 500], ['10斤装', '52.80', '5.50', 300]] },
  { name: '云南高山普洱茶 357g 饼茶', hue: 18, cate: 1, price: '128.00', coupons: '12.80', sales: 342, stock: 120, desc: '古树春茶压制，越陈越香。' },
  { name: '东北五常大米 10kg', hue: 48, cate: 1, price: '79.00', coupons: '8.00', sales: 2210, stock: 1000, postage: '8.00', desc: '当年新米，粒粒饱满。' },
  { name: '手工牛肉干 250g 麻辣味', hue: 8, cate: 1, price: '39.90', coupons: '4.00', sales: 987, stock: 400, desc: '精选牛后腿肉，炭火慢烤。', options: [['麻辣味', '39.90', '4.00', 200], ['五香味', '39.90', '4.00', 200]] },
  { name: '纯棉短袖T恤 男女同款', hue: 210, cate: 2, price: '59.00', coupons: '6.00', sales: 1875, stock: 600, desc: '40支精梳棉，亲肤透气。', options: [['白色 M', '59.00', '6.00', 150], ['白色 L', '59.00', '6.00', 150], ['黑色 M', '59.00', '6.00', 150], ['黑色 L', '59.00', '6.00', 150]] },
  { name: '轻便跑步鞋 透气网面', hue: 195, cate: 2, price: '199.00', coupons: '20.00', sales: 456, stock: 200, desc: '缓震中底，轻至220克。', options: [['40码', '199.00', '20.00', 50], ['41码', '199.00', '20.00', 50], ['42码', '199.00', '20.00', 50]] },
  { name: '帆布双肩包 大容量', hue: 170, cate: 2, price: '89.00', coupons: '9.00', sales: 623, stock: 300, desc: '防泼水帆布，可放15.6寸电脑。' },
  { name: '蓝牙耳机 主动降噪', hue: 260, cate: 3, price: '299.00', coupons: '30.00', sales: 1204, stock: 250, desc: '续航30小时，通透模式。', options: [['曜石黑', '299.00', '30.00', 120], ['珍珠白', '309.00', '31.00', 130]] },
  { name: '20000毫安充电宝 快充', hue: 240, cate: 3, price: '109.00', coupons: '11.00', sales: 3310, stock: 900, desc: '双向快充，可上飞机。' },
  { name: '智能手环 心率血氧监测', hue: 280, cate: 3, price: '169.00', coupons: '16.90', sales: 777, stock: 350, desc: '14天续航，50米防水。' },
  { name: '玻尿酸补水面膜 10片', hue: 330, cate: 4, price: '49.90', coupons: '5.00', sales: 4120, stock: 1500, desc: '深层补水，温和不刺激。' },
  { name: '氨基酸洗面奶 120g', hue: 315, cate: 4, price: '35.00', coupons: '3.50', sales: 1688, stock: 700, desc: '弱酸性配方，洗后不紧绷。' },
  { name: '北欧陶瓷马克杯 礼盒装', hue: 95, cate: 5, price: '45.00', coupons: '4.50', sales: 534, stock: 260, desc: '高温釉下彩，可进洗碗机。' },
  { name: '乳胶枕 人体工学 一对', hue: 120, cate: 5, price: '159.00', coupons: '16.00', sales: 389, stock: 180, postage: '10.00', desc: '天然乳胶，护颈助眠。' },
  { name: '收纳箱 折叠大号 3个装', hue: 140, cate: 5, price: '68.00', coupons: '6.80', sales: 902, stock: 500, desc: '可折叠，省空间。' },
  { name: '儿童积木 城市系列 500粒', hue: 52, cate: 6, price: '139.00', coupons: '14.00', sales: 268, stock: 150, desc: '环保ABS材质，3岁以上。' },
  { name: '视频会员月卡 电子兑换码', hue: 300, cate: 6, price: '15.00', coupons: '1.50', sales: 5021, stock: 9999, virtual: true, desc: '付款后自动发码，无需物流。' },
];

interface StoreSeed {
  name: string;
  hue: number;
  cate: number;
  desc: string;
  address: string;
  /** Offset from the seeded city's centre, degrees. */
  dLat: number;
  dLng: number;
  county: number;
  discount: number;
  products: [title: string, price: string][];
}

const STORES: StoreSeed[] = [
  { name: '老街牛肉面馆', hue: 12, cate: 1, desc: '牛肉面、凉菜', address: '深圳市福田区华强北路1001号', dLat: 0.004, dLng: 0.028, county: 440304, discount: 10, products: [['招牌牛肉面', '28.00'], ['卤牛肉拼盘', '38.00'], ['凉拌木耳', '12.00']] },
  { name: '星光咖啡', hue: 30, cate: 1, desc: '手冲咖啡、甜点', address: '深圳市南山区科技园南路88号', dLat: -0.004, dLng: -0.09, county: 440305, discount: 8, products: [['冰美式', '22.00'], ['拿铁', '26.00']] },
  { name: '悦动健身工作室', hue: 200, cate: 2, desc: '私教课、团课', address: '深圳市福田区深南大道6008号', dLat: -0.002, dLng: 0.01, county: 440304, discount: 15, products: [['单次体验课', '99.00'], ['月卡', '399.00']] },
  { name: '花漾美甲', hue: 330, cate: 3, desc: '美甲、美睫', address: '深圳市罗湖区东门中路2012号', dLat: 0.005, dLng: 0.06, county: 440303, discount: 12, products: [['纯色美甲', '68.00'], ['款式美甲', '128.00']] },
  { name: '快洁家政', hue: 150, cate: 4, desc: '日常保洁、深度清洁', address: '深圳市宝安区新安街道建安一路55号', dLat: 0.03, dLng: -0.17, county: 440306, discount: 5, products: [['日常保洁2小时', '100.00']] },
  { name: '川味小厨', hue: 5, cate: 1, desc: '川菜、火锅', address: '深圳市龙华区民治大道300号', dLat: 0.07, dLng: 0.0, county: 440309, discount: 10, products: [['水煮鱼', '68.00'], ['麻婆豆腐', '18.00'], ['回锅肉', '36.00']] },
];

/** Member ids owning the seeded stores, in the order of STORES. */
const STORE_OWNERS = [2, 3];

function seedCatalog(state: State): Catalog {
  const c: Catalog = {
    categories: CATEGORIES.map((x) => ({ ...x })),
    storeCategories: STORE_CATEGORIES.map((x) => ({ ...x })),
    goods: new Map(),
    suppliers: new Map(),
    stores: new Map(),
    products: new Map(),
    nextGoodsId: 1,
    nextOptionId: 1,
    nextProductId: 1,
  };
  const seller = state.members.get(2);
  const supplier: Supplier = {
    id: 1,
    uid: 2,
    merchname: '优选好物旗舰店',
    logo: pic(16, '优选'),
    rank: '金牌店铺',
    mobile: seller?.mobile ?? '13800000002',
    address: '深圳市福田区福华三路88号',
    lat: SEED_CITY.lat + 0.001,
    lng: SEED_CITY.lng + 0.002,
    merch_photo: [photo(16, '优选好物'), photo(36, '品质保障'), photo(56, '极速发货')],
    fansBy: new Set(),
    zanBy: new Set(),
  };
  c.suppliers.set(supplier.id, supplier);

  const base = 1_766_000_000; // a fixed moment, so the default order is stable
  GOODS.forEach((s, i) => {
    const id = c.nextGoodsId++;
    const short = s.name.split(' ')[0];
    c.goods.set(id, {
      id,
      supplierId: supplier.id,
      uid: supplier.uid,
      goodsname: s.name,
      img_url: pic(s.hue, short),
      video: '',
      imgs: [photo(s.hue, short), photo(s.hue + 20, '细节展示'), photo(s.hue + 40, '实拍图')],
      content: [photo(s.hue + 10, '商品详情'), photo(s.hue + 30, '规格参数')],
      desc: s.desc,
      credit1: s.options?.[0]?.[1] ?? s.price,
      credit2: s.coupons,
      sales: s.sales,
      goods_num: s.stock,
      postage: s.postage ?? '0.00',
      is_postage: s.virtual ? 1 : 0,
      cates: s.cate,
      option: (s.options ?? []).map(([title, credit1, credit2, stock], k) => ({
        id: c.nextOptionId++,
        title,
        thumb: pic(s.hue + k * 25, title),
        credit1,
        credit2,
        stock,
        postage: s.postage ?? '0.00',
        sort: '',
      })),
      status: 1,
      pass: 1,
      goods_comment: 0,
      starBy: new Set(),
      zanBy: new Set(),
      createtime: base + (GOODS.length - i) * 3600,
    });
  });

  // One item opens with a video, as sellers may publish them.
  const mug = [...c.goods.values()].find((g) => g.goodsname.startsWith('北欧陶瓷马克杯'));
  if (mug) {
    const clip = demoClip('', 'clip3');
    mug.imgs.unshift({ type: 1, images: clip.poster, video: clip.video });
    mug.video = clip.video;
  }

  let productId = 1;
  STORES.forEach((s, i) => {
    const id = i + 1;
    c.stores.set(id, {
      id,
      // The first store belongs to the demo seller, the second to the demo merchant; the others
      // are the neighbourhood.
      uid: STORE_OWNERS[i] ?? 0,
      merchname: s.name,
      logo: pic(s.hue, s.name.slice(0, 2)),
      desc: s.desc,
      mobile: STORE_OWNERS[i] ? (state.members.get(STORE_OWNERS[i])?.mobile ?? '') : `0755${String(86000000 + id * 1111)}`,
      address: s.address,
      lat: Math.round((SEED_CITY.lat + s.dLat) * 1e6) / 1e6,
      lng: Math.round((SEED_CITY.lng + s.dLng) * 1e6) / 1e6,
      cityId: SEED_CITY.id,
      countyId: s.county,
      cateId: s.cate,
      discount: s.discount,
      sales: 100 + ((id * 137) % 900),
      merch_photo: [photo(s.hue, s.name), photo(s.hue + 30, '店内环境')],
      fansBy: new Set(),
      zanBy: new Set(),
    });
    s.products.forEach(([title, credit1], k) => {
      const pid = productId++;
      c.products.set(pid, {
        id: pid,
        storeId: id,
        title,
        img_url: pic(s.hue + k * 20, title),
        imgs: [photo(s.hue + k * 20, title)],
        content: [photo(s.hue + k * 20, title)],
        desc: '',
        option: '份',
        credit1,
        credit2: (Math.round(Number(credit1) * s.discount) / 100).toFixed(2),
        sales: 20 + ((pid * 53) % 300),
        goods_num: 999,
        postage: '0.00',
        is_postage: 0,
        cates: 0,
        status: 1,
        pass: 1,
        createtime: base + (100 - pid) * 3600,
      });
    });
  });
  c.nextProductId = productId;
  return c;
}
