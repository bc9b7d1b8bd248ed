// Applications to become a supplier (type 2) or a store (type 1), their review, and the shop
// settings of approved sellers. An application is kept per member and kind; approving one
// opens the shop in the catalogue and makes the member a seller of that kind.
import { absUrl, catalog, mediaOut, storeOfMember, supplierOfMember, type MediaRecord, type Store, type Supplier } from './catalog';
import { demoPicture } from './media-urls';
import { districtNames } from './regions';
import { cutText } from './well-formed';
import type { Member, State } from '../store/state';
import { slice } from '../store/slices';
import { fail, ok, text, type ApiAnswer, type AuthContext } from './types';

/**
 * These numbers are compared with the `type` a client sends and form part of the application key,
 * so changing one changes both.
 */
export const SUPPLIER = 2;
export const STORE = 1;
export type Kind = typeof SUPPLIER | typeof STORE;

/** 0 under review, 1 approved, 2 rejected. */
export type Review = 0 | 1 | 2;

/**
 * One shape serves both kinds. For a supplier readForm leaves realname, cates, discount and desc
 * empty or 0; for a store it leaves customerService empty. Forms from readForm are checked and
 * trimmed, while those built by supplierForm and storeForm come straight from the records.
 */
export interface ShopForm {
  merchname: string;
  mobile: string;
  provinceId: number;
  cityId: number;
  countyId: number;
  address: string;
  lat: number;
  lng: number;
  shopImg: string;
  certificate: string;
  management: MediaRecord[];
  customerService: string;
  realname: string;
  cates: number;
  discount: string;
  desc: string;
}

/**
 * The status is changed in place by a decision, and the form stays beside it, so a rejected
 * applicant's data can still be shown.
 */
export interface Application {
  kind: Kind;
  status: Review;
  form: ShopForm;
  submittedAt: number;
}

/** What the shop records of the catalogue do not hold. */
interface ShopExtras {
  provinceId: number;
  cityId: number;
  countyId: number;
  certificate: string;
  customerService: string;
  realname: string;
}

interface Book {
  /** `${uid}:${kind}` -> the member's last application of that kind. */
  applications: Map<string, Application>;
  /**
   * Keyed by shop id, not by member. A shop that was never written through a form has no entry,
   * and supplierForm and storeForm then fall back to defaults.
   */
  supplierExtras: Map<number, ShopExtras>;
  /**
   * Kept apart from the supplier map because the two kinds number their shops separately, so a
   * store and a supplier can share an id.
   */
  storeExtras: Map<number, ShopExtras>;
  /** Shops opened by an approval (not seeded), by kind. */
  opened: { uid: number; kind: Kind; id: number }[];
}

const book = (state: State): Book => slice(state, 'seller-applications', () => ({ applications: new Map(), supplierExtras: new Map(), storeExtras: new Map(), opened: [] }));
/**
 * Member 1 has the key "1:2" as a supplier applicant and "1:1" as a store applicant, so the two
 * applications never overwrite each other.
 */
const key = (uid: number, kind: Kind) => `${uid}:${kind}`;

export function applicationOf(state: State, uid: number, kind: Kind): Application | undefined {
  return book(state).applications.get(key(uid, kind));
}

/**
 * Number lets a flag held as the text '1' count too; an undefined flag becomes NaN and counts as
 * no seller.
 */
export const isSeller = (m: Member, kind: Kind) => Number(kind === SUPPLIER ? m.isSupplier : m.isMerch) === 1;

/**
 * The text '2' gives SUPPLIER. An empty text becomes 0, which is neither kind, so the caller gets
 * null.
 */
export function kindOf(v: unknown): Kind | null {
  const n = Number(text(v));
  return n === SUPPLIER || n === STORE ? n : null;
}

const STEPS: Record<Kind, { title: string; lists: string[] }[]> = {
  [SUPPLIER]: [
    { title: '提交资料', lists: ['填写店铺信息', '上传营业执照、店铺LOGO及经营照片'] },
    { title: '平台审核', lists: ['平台将在1-3个工作日内完成审核', '审核结果将在此页面反馈'] },
    { title: '入驻成功', lists: ['审核通过后即可发布商品', '在商家管理中处理订单'] },
  ],
  [STORE]: [
    { title: '提交资料', lists: ['填写门店信息', '上传营业执照、店招照片及经营照片'] },
    { title: '平台审核', lists: ['平台将在1-3个工作日内完成审核', '审核结果将在此页面反馈'] },
    { title: '入驻成功', lists: ['审核通过后即可发布产品', '顾客扫码即可到店买单'] },
  ],
};

/** How far the steps are reached: submitted, reviewed, open for business. */
export function steps(kind: Kind, reached: number) {
  // With reached = 1 the statuses are 1, 0, 0; with 3 they are all 1. The lists are copied so that
  // a caller changing its answer cannot alter the shared table.
  return STEPS[kind].map((s, i) => ({ title: s.title, lists: [...s.lists], status: i < reached ? 1 : 0 }));
}

// ---- checks of a sent form -------------------------------------------------------------

const isWeb = (url: string) => {
  // The URL constructor throws on an empty or relative address, so this check also catches a field
  // that was not filled in.
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
};

const POSTER = '?x-oss-process=video/snapshot,ar_auto,t_0,f_jpg';
/**
 * The ending must close the address or stand before a query: clip.MP4?v=1 is a video, clip.mp4.png
 * is a picture.
 */
const isVideo = (url: string) => /\.(mp4|mov|m4v|webm)(\?|$)/i.test(url);

/** The management text: URLs each followed by ","; videos become video entries with a poster. */
export function managementFrom(v: unknown): MediaRecord[] | null {
  // "a,b," splits into three pieces, and the filter drops the empty last one. An empty text gives
  // an empty list rather than null; readForm refuses both with the same words.
  const urls = text(v)
    .split(',')
    .map((u) => u.trim())
    .filter(Boolean);
  // One entry that is no web address refuses the whole list. Empty pieces are already gone, so
  // only real entries count towards the nine.
  if (urls.some((u) => !isWeb(u)) || urls.length > 9) return null;
  return urls.map((u) => (isVideo(u) ? { type: 1, images: u + POSTER, video: u } : { type: 0, images: u }));
}

/**
 * Gives null for a blank, a non-number, a value beyond the limit and an exact 0, which counts as a
 * position not yet fetched. With limit 90, "22.54" passes and "114.05" does not.
 */
const coord = (v: unknown, limit: number): number | null => {
  const s = text(v).trim();
  if (!s) return null;
  const n = Number(s);
  return Number.isFinite(n) && Math.abs(n) <= limit && n !== 0 ? n : null;
};

/** The sent form, or the refusal to answer with; checked in the forms' own order. */
function readForm(body: Record<string, unknown>, kind: Kind): ShopForm | ApiAnswer {
  const t = (k: string) => text(body[k]).trim();
  const store = kind === STORE;
  const lat = coord(body.lat, 90);
  const lng = coord(body.lng, 180);
  const management = managementFrom(body.management);
  const customerService = store ? '' : t('customer_service');
  const discount = Number(t('discount'));
  // All conditions are worked out before the first is looked at, so none may throw on a missing
  // field; hence the `?.` on management, which can be null. The order of the rows decides which
  // message a form with several gaps gets.
  const checks: [boolean, string][] = store
    ? [
        [!t('merchname'), '请输入门店名称'],
        [!Number(t('cates')), '请选择经营类型'],
        [!districtNames(t('county_id')), '请选择所在区域'],
        [!t('address'), '请输入详情地址'],
        [lat === null || lng === null, '请先获取经纬度'],
        [!isWeb(t('certificate')), '请上传营业执照'],
        [!isWeb(t('shop_img')), '请上传店招照片'],
        [!management?.length, '请上传经营照片'],
        [!t('discount'), '请输入优惠比例'],
        [!Number.isFinite(discount) || discount < 0 || discount > 100, '优惠比例须在0到100之间'],
        [!t('realname'), '请输入联系人'],
        [!t('mobile'), '请输入联系电话'],
      ]
    : [
        [!t('merchname'), '请输入店铺名称'],
        [!t('mobile'), '请输入联系电话'],
        [!districtNames(t('county_id')), '请选择所在区域'],
        [!t('address'), '请输入详情地址'],
        [lat === null || lng === null, '请先获取经纬度'],
        [!isWeb(t('certificate')), '请上传营业执照'],
        [!isWeb(t('shop_img')), '请上传店铺logo'],
        [!management?.length, '请上传经营照片'],
        [!!customerService && !isWeb(customerService), LINK_REFUSED],
      ];
  // With both the address and the coordinates missing, the address message wins because its row
  // comes first.
  const failed = checks.find(([bad]) => bad);
  if (failed) return fail(failed[1]);
  // The `!` on lat, lng and management hold only because the rows above have refused null;
  // removing such a row would let null through. Texts that are too long are cut, not refused.
  // Province and city become 0 when they are no number, while the county has been looked up
  // already.
  return {
    merchname: cutText(t('merchname'), 50),
    mobile: cutText(t('mobile'), 20),
    provinceId: Number(t('province_id')) || 0,
    cityId: Number(t('city_id')) || 0,
    countyId: Number(t('county_id')),
    address: cutText(t('address'), 120),
    lat: lat!,
    lng: lng!,
    shopImg: t('shop_img'),
    certificate: t('certificate'),
    management: management!,
    customerService,
    realname: store ? cutText(t('realname'), 30) : '',
    cates: store ? Number(t('cates')) : 0,
    discount: store ? t('discount') : '',
    desc: store ? cutText(t('desc'), 100) : '',
  };
}

/** The same words the form uses for a link that is not a web address. */
export const LINK_REFUSED = '在线客服链接须以http://或https://开头';

/**
 * Tells the two results of readForm apart by the `code` key alone, so ShopForm must never get a
 * field of that name.
 */
const isAnswer = (v: ShopForm | ApiAnswer): v is ApiAnswer => 'code' in v;

/**
 * 440304 gives 广东省深圳市福田区; a county that is not found gives an empty text.
 */
function areaText(countyId: number): string {
  const n = districtNames(String(countyId));
  return n ? `${n.province}${n.city}${n.area}` : '';
}

// ---- records as the forms read them ------------------------------------------------------

export function storeCates(state: State) {
  return catalog(state).storeCategories.map((c) => ({ id: c.id, name: c.name }));
}

/** The application record: the supplier form reads `name` and `logo`, the store form `merchname` and `shop_img`. */
export function recordOf(origin: string, kind: Kind, f: ShopForm) {
  const common = {
    mobile: f.mobile,
    area: areaText(f.countyId),
    province_id: f.provinceId,
    city_id: f.cityId,
    county_id: f.countyId,
    address: f.address,
    lat: f.lat,
    lng: f.lng,
    certificate: absUrl(origin, f.certificate),
    management: mediaOut(origin, f.management),
  };
  // The two forms name the same values differently, so the name and picture keys are set per kind
  // around the common part.
  if (kind === SUPPLIER) return { name: f.merchname, logo: absUrl(origin, f.shopImg), ...common, customer_service: f.customerService };
  return { merchname: f.merchname, shop_img: absUrl(origin, f.shopImg), ...common, realname: f.realname, cates: f.cates, discount: f.discount, desc: f.desc };
}

/** Seeded shops lie in the seeded city and show a demo licence until one is uploaded. */
const SEEDED_COUNTY = 440304;
const seededLicence = () => demoPicture('', 210, '营业执照');
/**
 * 440304 / 10000 rounds down to 44, which gives province 440000.
 */
const provinceOf = (county: number) => Math.floor(county / 10000) * 10000;
/**
 * 440304 / 100 rounds down to 4403, which gives city 440300.
 */
const cityOf = (county: number) => Math.floor(county / 100) * 100;

/**
 * The way back from a shop to a form: the catalogue record supplies what it holds and the extras
 * the rest. The store-only fields stay empty.
 */
export function supplierForm(state: State, s: Supplier): ShopForm {
  const x = book(state).supplierExtras.get(s.id);
  // `??` falls back only when there is no entry, so an empty value that was really saved is kept.
  const county = x?.countyId ?? SEEDED_COUNTY;
  return {
    merchname: s.merchname,
    mobile: s.mobile,
    provinceId: x?.provinceId ?? provinceOf(county),
    cityId: x?.cityId ?? cityOf(county),
    countyId: county,
    address: s.address,
    lat: s.lat,
    lng: s.lng,
    shopImg: s.logo,
    certificate: x?.certificate ?? seededLicence(),
    management: s.merch_photo,
    customerService: x?.customerService ?? '',
    realname: '',
    cates: 0,
    discount: '',
    desc: '',
  };
}

export function storeForm(state: State, s: Store): ShopForm {
  const x = book(state).storeExtras.get(s.id);
  // Unlike a supplier, a store carries its own county, which is tried second. `||` is needed
  // because 0 stands for no county in both places.
  const county = x?.countyId || s.countyId || SEEDED_COUNTY;
  return {
    merchname: s.merchname,
    mobile: s.mobile,
    provinceId: x?.provinceId ?? provinceOf(county),
    cityId: x?.cityId ?? (s.cityId || cityOf(county)),
    countyId: county,
    address: s.address,
    lat: s.lat,
    lng: s.lng,
    shopImg: s.logo,
    certificate: x?.certificate ?? seededLicence(),
    management: s.merch_photo,
    customerService: '',
    // A seeded store names its owner as the contact.
    realname: x?.realname ?? (state.members.get(s.uid)?.realname || state.members.get(s.uid)?.nickname || ''),
    cates: s.cateId,
    discount: String(s.discount),
    desc: s.desc,
  };
}

// ---- shops ---------------------------------------------------------------------------------

function extrasOf(f: ShopForm): ShopExtras {
  return { provinceId: f.provinceId, cityId: f.cityId, countyId: f.countyId, certificate: f.certificate, customerService: f.customerService, realname: f.realname };
}

/** Writes a form into the member's shop of that kind, opening the shop when there is none. The name stays once the shop exists. */
function writeShop(state: State, uid: number, kind: Kind, f: ShopForm): void {
  const c = catalog(state);
  const b = book(state);
  if (kind === SUPPLIER) {
    // A member has at most one shop opened per kind here: an existing one is updated, and only
    // without one is a new one made.
    let s = supplierOfMember(state, uid);
    if (!s) {
      // The id is one above the highest in use: ids 1, 2 and 5 give 6. The 0 makes an empty
      // catalogue start at 1, as Math.max of nothing is -Infinity. The name is set here and not in
      // the assignment below, which is what keeps it fixed later; the other blanks are filled
      // there.
      s = { id: Math.max(0, ...c.suppliers.keys()) + 1, uid, merchname: f.merchname, logo: '', rank: '', mobile: '', address: '', lat: 0, lng: 0, merch_photo: [], fansBy: new Set(), zanBy: new Set() };
      c.suppliers.set(s.id, s);
      // Recorded only when a shop is really created, so resetApplications can tell it from a
      // seeded one.
      b.opened.push({ uid, kind, id: s.id });
    }
    // Changes the record in place, so its id, name and fans stay. The photo entries are copied to
    // keep the shop and the application's form from sharing objects.
    Object.assign(s, { mobile: f.mobile, address: f.address, lat: f.lat, lng: f.lng, logo: f.shopImg, merch_photo: f.management.map((m) => ({ ...m })) });
    b.supplierExtras.set(s.id, extrasOf(f));
    return;
  }
  let s = storeOfMember(state, uid);
  if (!s) {
    s = {
      id: Math.max(0, ...c.stores.keys()) + 1, uid, merchname: f.merchname, logo: '', desc: '', mobile: '', address: '', lat: 0, lng: 0,
      cityId: 0, countyId: 0, cateId: 0, discount: 0, sales: 0, merch_photo: [], fansBy: new Set(), zanBy: new Set(),
    };
    c.stores.set(s.id, s);
    b.opened.push({ uid, kind, id: s.id });
  }
  // The same in-place update for a store. The discount turns from text to number here; readForm
  // has already held it between 0 and 100.
  Object.assign(s, {
    mobile: f.mobile, address: f.address, lat: f.lat, lng: f.lng, logo: f.shopImg, merch_photo: f.management.map((m) => ({ ...m })),
    cityId: f.cityId, countyId: f.countyId, cateId: f.cates, discount: Number(f.discount), desc: f.desc,
  });
  // Replaces the whole entry, so these values always match the last form written.
  b.storeExtras.set(s.id, extrasOf(f));
}

/** Decides the member's applications under review; the kinds decided, supplier first. */
export function decideApplications(state: State, uid: number, approve: boolean): Kind[] {
  const m = state.members.get(uid);
  if (!m) return [];
  const decided: Kind[] = [];
  for (const kind of [SUPPLIER, STORE] as Kind[]) {
    const a = applicationOf(state, uid, kind);
    // Applications already decided are passed over, so a second approve or reject returns an empty
    // list and changes nothing.
    if (!a || a.status !== 0) continue;
    a.status = approve ? 1 : 2;
    if (approve) {
      writeShop(state, uid, kind, a.form);
      // The flag is what isSeller reads: from here on post refuses this kind and set accepts it.
      if (kind === SUPPLIER) m.isSupplier = 1;
      else m.isMerch = 1;
    }
    decided.push(kind);
  }
  return decided;
}

/** Forgets the member's applications and closes the shops their approval opened (tests, demos). */
export function resetApplications(state: State, uid: number): void {
  const b = book(state);
  const c = catalog(state);
  const m = state.members.get(uid);
  for (const kind of [SUPPLIER, STORE] as Kind[]) b.applications.delete(key(uid, kind));
  // The filter also does the closing: entries of other members return true and stay, while this
  // member's are removed from the catalogue, the extras and the list together. A seller flag is
  // cleared only along with a shop opened by approval, so seeded sellers keep theirs.
  b.opened = b.opened.filter((o) => {
    if (o.uid !== uid) return true;
    if (o.kind === SUPPLIER) {
      c.suppliers.delete(o.id);
      b.supplierExtras.delete(o.id);
      if (m) m.isSupplier = 0;
    } else {
      c.stores.delete(o.id);
      b.storeExtras.delete(o.id);
      if (m) m.isMerch = 0;
    }
    return false;
  });
}

// ---- actions -------------------------------------------------------------------------------

export function post(kind: Kind) {
  // Called once per kind, it builds the action for that kind. The checks run from the member to
  // the form, and nothing is stored until all of them have passed.
  return {
    auth: true as const,
    handle({ body, state, services, member }: AuthContext): ApiAnswer {
      if (Number(member.realnameAuth) !== 1) return fail('请先实名认证');
      if (isSeller(member, kind)) return fail('您已入驻，请在商家管理中修改资料');
      // Only status 0 blocks; after a rejection the member may send the form again.
      if (applicationOf(state, member.id, kind)?.status === 0) return fail('您的申请正在审核中，请耐心等待');
      const form = readForm(body, kind);
      if (isAnswer(form)) return form;
      // readForm has no state and can only see that a category was given; whether it exists is
      // checked here.
      if (kind === STORE && !catalog(state).storeCategories.some((c) => c.id === form.cates)) return fail('请选择经营类型');
      // Replaces the earlier application of this kind, rejected form included. The shop itself is
      // not touched before the approval.
      book(state).applications.set(key(member.id, kind), { kind, status: 0, form, submittedAt: services.now() });
      return ok('', '提交成功');
    },
  };
}

export function set(kind: Kind) {
  // A change goes straight into the shop without a review, and the stored application is left as
  // it was. The form must be complete, because readForm refuses missing fields here just as it
  // does for an application.
  return {
    auth: true as const,
    handle({ body, state, member }: AuthContext): ApiAnswer {
      if (!isSeller(member, kind)) return fail(kind === SUPPLIER ? '您还不是供应商，请先申请入驻' : '您还不是商家，请先申请入驻');
      const shop = kind === SUPPLIER ? supplierOfMember(state, member.id) : storeOfMember(state, member.id);
      if (!shop) return fail('店铺不存在');
      // The name is fixed once the shop exists, whatever is sent.
      const form = readForm({ ...body, merchname: shop.merchname }, kind);
      if (isAnswer(form)) return form;
      if (kind === STORE && !catalog(state).storeCategories.some((c) => c.id === form.cates)) return fail('请选择经营类型');
      // The shop was found above, so writeShop only updates it and opens nothing.
      writeShop(state, member.id, kind, form);
      return ok('', '修改成功');
    },
  };
}
