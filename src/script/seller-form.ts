// The seller forms: the supplier's ("线上商家") and the store's ("线下商家"). Both apply to become
// a seller inside the application window, and edit the shop in a settings window; SIDES holds
// everything in which the two differ.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { createMediaList, createMediaSlot, createUploads } from './flows/media-list';
import { pickRegion } from './flows/region-picker';
import { createSubmit } from './flows/submit';
import { imageCache } from './image-cache';
import { isOk, myAjax, type Answer } from './request';
import { closeLoad, openLoad, toast } from './ui';
import { isWebAddress, openWin, remote_refresh } from './windows';

export type SideKey = 'supplier' | 'store';

/**
 * One side's differences as plain data. nameField and imgField matter only when a record is read;
 * payload sends `merchname` and `shop_img` on both sides.
 */
export interface Side {
  key: SideKey;
  /** `type` of the load requests. */
  type: 2 | 1;
  /** The page parameter that opens settings mode. */
  settingsParam: 'setMall' | 'setMerch';
  /** The frame in the application window, and the settings window's name. */
  frame: string;
  post: string;
  set: string;
  /** The record's fields for the shop name and the logo or shop sign. */
  nameField: 'name' | 'merchname';
  imgField: 'logo' | 'shop_img';
  /** The refusals in the order the fields are checked. */
  checks: readonly Check[];
}

/**
 * The function failing keeps a test for every one of these in a Record, so a new name here will
 * not compile until it has one there.
 */
export type Field =
  | 'merchname' | 'mobile' | 'selInfo' | 'cityname' | 'address' | 'position' | 'business' | 'shop_img' | 'imgs'
  | 'discount' | 'realname' | 'customer_service';

export interface Check {
  field: Field;
  toast: string;
}

/** A link the member may leave empty, but only as a web address when typed. */
export const LINK_REFUSED = '在线客服链接须以http://或https://开头';

/**
 * Spread into the middle of both lists, so a member is asked for region, address, position and
 * licence after the first two fields.
 */
const COMMON_TAIL: Check[] = [
  { field: 'cityname', toast: '请选择所在区域' },
  { field: 'address', toast: '请输入详情地址' },
  { field: 'position', toast: '请先获取经纬度' },
  { field: 'business', toast: '请上传营业执照' },
];

/**
 * The order of `checks` is the order of refusals: a store lacking both its name and its phone
 * number hears about the name first.
 */
export const SIDES: Record<SideKey, Side> = {
  supplier: {
    key: 'supplier',
    type: 2,
    settingsParam: 'setMall',
    frame: 'join_mall',
    post: 'member/supplier_post',
    set: 'member/supplier_set',
    nameField: 'name',
    imgField: 'logo',
    checks: [
      { field: 'merchname', toast: '请输入店铺名称' },
      { field: 'mobile', toast: '请输入联系电话' },
      ...COMMON_TAIL,
      { field: 'shop_img', toast: '请上传店铺logo' },
      { field: 'imgs', toast: '请上传经营照片' },
      { field: 'customer_service', toast: LINK_REFUSED },
    ],
  },
  store: {
    key: 'store',
    type: 1,
    settingsParam: 'setMerch',
    frame: 'join_merch',
    post: 'member/merch_post',
    set: 'member/merch_set',
    nameField: 'merchname',
    imgField: 'shop_img',
    checks: [
      { field: 'merchname', toast: '请输入门店名称' },
      { field: 'selInfo', toast: '请选择经营类型' },
      ...COMMON_TAIL,
      { field: 'shop_img', toast: '请上传店招照片' },
      { field: 'imgs', toast: '请上传经营照片' },
      { field: 'discount', toast: '请输入优惠比例' },
      { field: 'realname', toast: '请输入联系人' },
      { field: 'mobile', toast: '请输入联系电话' },
    ],
  },
};

export const MEDIA_LIMIT = 9;
export const DESC_MAX = 100;
export const PICKER_WIN = 'join_address';
export const PICKER_PAGE = 'my/join_address';
export const SENDING = '正在提交申请';
export const GEOCODE_FAILED = '获取失败';
/** The business-type picker first shows the second entry. */
export const TYPE_PICKER_START = 1;

/**
 * Ids come as number or text, so they are compared through String.
 */
export interface Category {
  id: number | string;
  name: string;
}

export type ShopRecord = Record<string, unknown>;

/** `application_progress_record`. */
export interface Progress {
  /**
   * 0 brings up the steps, 2 fills the form from `user`; read through Number, so "2" counts as
   * well.
   */
  is_in?: unknown;
  list?: { title?: unknown; lists?: unknown; status?: unknown }[];
  user?: ShopRecord;
  cate?: unknown;
}

/** Empty is an empty text or the number 0 (a typed "0" is text and counts). */
export function isEmpty(v: unknown): boolean {
  // false is not empty here, which is why stepsOf tests for it separately.
  return v === undefined || v === null || v === '' || v === 0;
}

/**
 * Gives "" for anything but text and finite numbers, so a missing value never appears in a field
 * as "undefined".
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
/**
 * Keeps a number as a number: a latitude of 0 stays 0 and counts as empty, where text would make
 * it "0", which counts as filled.
 */
const held = (v: unknown): string | number => (typeof v === 'number' && Number.isFinite(v) ? v : text(v));

function categories(v: unknown): Category[] {
  if (!Array.isArray(v)) return [];
  return v
    .filter((c): c is Record<string, unknown> => !!c && typeof c === 'object')
    .map((c) => ({ id: held(c.id), name: text(c.name) }));
}

export interface Step {
  title: string;
  lines: string[];
  reached: boolean;
}

/**
 * A step with status 1, "1" or true is reached; 0, "0", "", false or no status is not. A missing
 * record gives no steps.
 */
export function stepsOf(p: Progress | null): Step[] {
  const list = Array.isArray(p?.list) ? p.list : [];
  return list.map((s) => ({
    title: text(s?.title),
    lines: Array.isArray(s?.lists) ? s.lists.map(text) : [],
    reached: !isEmpty(s?.status) && s?.status !== false && s?.status !== '0',
  }));
}

/**
 * Builds the reactive state, wires uploads and sending to it, and starts the first load before
 * returning. The page works through `ops`; the load fills the state, commit checks and sends it,
 * and an accepted send loads again.
 */
export function createSellerForm(ctx: PageContext, side: Side) {
  const store = side.key === 'store';
  const settings = Number(ctx.params[side.settingsParam]) === 1;
  const state = reactive({
    settings,
    initData: null as Progress | null,
    complete: false,
    flag: false,
    /** Settings mode: the shop's data has been read, so a change may be sent. */
    readOk: false,
    merchname: '',
    mobile: '',
    cityname: '',
    province_id: 0 as number | string,
    city_id: 0 as number | string,
    county_id: 0 as number | string,
    address: '',
    lat: '' as number | string,
    lng: '' as number | string,
    shop_img: '',
    business: '',
    customer_service: '',
    realname: '',
    selInfo: { id: '', name: '' } as Category,
    discount: '',
    desc: '',
    success: true,
    cate: [] as Category[],
    typePicker: { show: false, index: TYPE_PICKER_START },
  });

  const submit = createSubmit(ctx, state);
  const uploads = createUploads(ctx, { blocked: () => submit.busy });
  const imgs = createMediaList(ctx, { limit: MEDIA_LIMIT, uploads, multiple: false });
  const business = createMediaSlot(ctx, { uploads, get: () => state.business, set: (u) => (state.business = u) });
  const shopImg = createMediaSlot(ctx, { uploads, get: () => state.shop_img, set: (u) => (state.shop_img = u) });
  // True during a load, a geocoding or an upload; commit does not use it, but tests submit.busy
  // and waits for the uploads.
  const busy = () => state.flag || uploads.state.busy;

  function setDesc(v: unknown): void {
    state.desc = text(v).slice(0, DESC_MAX);
  }

  /** Fills every field the record names; the business type only when the record's matches one. */
  function fill(r: ShopRecord): void {
    // A field absent from the record becomes "", so nothing of the earlier form content stays in
    // it.
    state.merchname = text(r[side.nameField]);
    state.mobile = text(r.mobile);
    state.cityname = text(r.area);
    state.province_id = held(r.province_id);
    state.city_id = held(r.city_id);
    state.county_id = held(r.county_id);
    state.address = text(r.address);
    state.lat = held(r.lat);
    state.lng = held(r.lng);
    state.shop_img = text(r[side.imgField]);
    state.business = text(r.certificate);
    imgs.set(r.management);
    if (store) {
      state.realname = text(r.realname);
      state.discount = text(r.discount);
      setDesc(r.desc);
      // Needs state.cate to be loaded already. The copy keeps the choice apart from the list
      // entry.
      const match = state.cate.find((c) => String(c.id) === String(r.cates));
      if (match) state.selInfo = { ...match };
    } else {
      state.customer_service = text(r.customer_service);
    }
  }

  // Does nothing while busy. Runs on creation, after an accepted send and through `ops`.
  function getInitData(): void {
    if (busy()) return;
    openLoad(ctx);
    state.flag = true;
    myAjax<Progress & ShopRecord>(ctx, { url: settings ? 'member/merch_data' : 'member/reg_background', data: { type: side.type } }, (ret) => {
      if (ret && Number(ret.code) === 0) {
        const data = (ret.data && typeof ret.data === 'object' ? ret.data : {}) as Progress & ShopRecord;
        // Set before fill, which looks the record's business type up in this list.
        if (store) state.cate = categories(data.cate);
        if (!settings) state.initData = data;
        if (settings) {
          fill(data);
          state.readOk = true;
        } else if (Number(data.is_in) === 2 && data.user && typeof data.user === 'object') {
          fill(data.user);
        }
        // The form shows what the server holds now: a send counts again.
        submit.release();
        // Number("") is 0, so an empty `is_in` has to be ruled out before the comparison with 0.
        if (store && data.is_in !== undefined && data.is_in !== '' && Number(data.is_in) === 0) remote_refresh(ctx, { win: 'root', frame: 'my' });
      } else {
        isOk(ctx, ret as Answer | undefined);
      }
      // These run after success and failure alike, or the form would stay locked behind the
      // loading layer.
      closeLoad(ctx);
      state.flag = false;
      state.complete = true;
      ctx.setTimeout(() => void imageCache(ctx), 0);
    });
  }

  async function openCity(): Promise<void> {
    const picked = await pickRegion(ctx);
    if (!picked || ctx.page.status === 'closed') return;
    // A level that was not picked gets 0: two entries with ids 11 and 12 give 11, 12, 0.
    const ids = [0, 1, 2].map((i) => picked.entries[i]?.id ?? 0);
    [state.province_id, state.city_id, state.county_id] = ids;
    state.cityname = picked.names.join('');
  }

  function openPicker(lat: unknown, lng: unknown): void {
    // Anything that is not a number goes as 0, and only the supplier's form adds `ismall`.
    openWin(ctx, PICKER_WIN, PICKER_PAGE, {
      lat: Number(lat) || 0,
      lng: Number(lng) || 0,
      ...(store ? {} : { ismall: 1 }),
    });
  }

  // Opens the map picker on the stored position, or first finds one from region and address and
  // stores it.
  async function getCoordsFromName(): Promise<void> {
    // Only a whole position is opened as it stands; half of one (a cleared longitude) is found again.
    if (!isEmpty(state.lat) && Number(state.lat) !== 0 && !isEmpty(state.lng)) {
      openPicker(state.lat, state.lng);
      return;
    }
    if (isEmpty(state.cityname)) {
      toast(ctx, '请选择所在区域');
      return;
    }
    if (isEmpty(state.address)) {
      toast(ctx, '请输入详细地址');
      return;
    }
    if (busy()) return;
    openLoad(ctx);
    state.flag = true;
    let found: { lat: number; lng: number } | null = null;
    try {
      found = await ctx.ports.map.geocode(state.cityname + state.address, String(state.city_id));
    } catch (e) {
      ctx.debug('geocoding failed', e);
    }
    // Cleared before the closed test, so the flag and the loading layer are released whether or
    // not the window is still open.
    state.flag = false;
    closeLoad(ctx);
    if (ctx.page.status === 'closed') return;
    if (found && Number.isFinite(found.lat) && Number.isFinite(found.lng)) {
      state.lat = found.lat;
      state.lng = found.lng;
      openPicker(found.lat, found.lng);
    } else {
      toast(ctx, GEOCODE_FAILED);
    }
  }

  function failing(): Check | undefined {
    // Each entry answers whether its field is to be refused. Only those named in the side's checks
    // run, in that order, and the first refusal ends the search.
    const bad: Record<Field, () => boolean> = {
      merchname: () => isEmpty(state.merchname),
      mobile: () => isEmpty(state.mobile),
      selInfo: () => isEmpty(state.selInfo.id),
      cityname: () => isEmpty(state.cityname),
      address: () => isEmpty(state.address),
      // Both coordinates: a shop with half a position cannot be found on a map.
      position: () => isEmpty(state.lat) || isEmpty(state.lng),
      business: () => isEmpty(state.business),
      shop_img: () => isEmpty(state.shop_img),
      imgs: () => imgs.records().length === 0,
      discount: () => isEmpty(state.discount),
      realname: () => isEmpty(state.realname),
      // Blank, spaces included, is accepted; other text must be a web address once trimmed.
      customer_service: () => state.customer_service.trim() !== '' && !isWebAddress(state.customer_service.trim()),
    };
    return side.checks.find((c) => bad[c.field]());
  }

  // Turns state names into request names: `business` goes as `certificate`, the chosen type's id
  // as `cates`, and the picture list as text under `management`.
  function payload(): Record<string, unknown> {
    const common = {
      merchname: state.merchname,
      mobile: state.mobile,
      province_id: state.province_id,
      city_id: state.city_id,
      county_id: state.county_id,
      address: state.address,
      lat: state.lat,
      lng: state.lng,
      shop_img: state.shop_img,
      certificate: state.business,
      management: imgs.text(),
    };
    if (!store) return { ...common, customer_service: state.customer_service };
    return {
      merchname: state.merchname,
      realname: state.realname,
      mobile: state.mobile,
      cates: state.selInfo.id,
      province_id: state.province_id,
      city_id: state.city_id,
      county_id: state.county_id,
      address: state.address,
      lat: state.lat,
      lng: state.lng,
      shop_img: state.shop_img,
      certificate: state.business,
      discount: state.discount,
      management: imgs.text(),
      desc: state.desc,
    };
  }

  // In settings mode an unread shop may not be sent, as the blank starting fields would go out in
  // place of its data. A store also stops once `success` has been cleared by an accepted send.
  const canSend = () => (!settings || state.readOk) && (!store || state.success);

  async function commit(): Promise<void> {
    ctx.ports.device.hideKeyboard();
    if (submit.busy || !canSend()) return;
    // Pictures still going up are waited for, so none is left out of the send.
    await uploads.idle();
    // Asked again because the wait gives time for a second tap to start a send or for the window
    // to close.
    if (submit.busy || ctx.page.status === 'closed') return;
    // Checked only after the uploads have ended, since they fill the picture fields tested here.
    const bad = failing();
    if (bad) {
      toast(ctx, bad.toast);
      return;
    }
    submit.send(
      { url: settings ? side.set : side.post, data: payload() },
      (ret) => {
        if (!isOk(ctx, ret)) return;
        toast(ctx, settings ? '修改成功' : '提交成功');
        if (store) state.success = false;
        getInitData();
      },
      { load: SENDING },
    );
  }

  function selType(place: 'business' | 'shop_img' | 'imgs'): void {
    if (busy()) return;
    void (place === 'imgs' ? imgs.selType() : place === 'business' ? business.selType() : shopImg.selType());
  }

  function checkPhoto(place: 'business' | 'shop_img' | 'imgs', i = 0): void {
    if (place === 'imgs') imgs.checkPhoto(i);
    else void (place === 'business' ? business : shopImg).tap();
  }

  function openTypes(): void {
    ctx.ports.device.hideKeyboard();
    if (!state.cate.length) return;
    // Keeps the start inside the list: with one category the index is 0, with two or more it is 1.
    state.typePicker = { show: true, index: Math.min(TYPE_PICKER_START, state.cate.length - 1) };
  }

  function onConfirm(index: number): void {
    // An index outside the list leaves the choice as it was, and the picker still closes.
    const c = state.cate[index];
    if (c) state.selInfo = { ...c };
    state.typePicker.show = false;
  }

  // Has to come after the constants above: the load uses busy at once, and a const cannot be read
  // before its line has run.
  getInitData();

  return {
    side,
    state,
    imgs,
    uploads,
    /** The steps view shows instead of the form. */
    showSteps: () => !settings && state.complete && (!state.initData || Number(state.initData.is_in) === 0),
    steps: () => stepsOf(state.initData),
    /** "资料提交成功" above the steps: the last step is not reached yet. */
    submitted: () => {
      // With no steps at all the answer is false; steps reached up to the last but one give true.
      const s = stepsOf(state.initData);
      return s.length > 0 && !s[s.length - 1].reached;
    },
    canSend,
    ops: {
      getInitData,
      openCity,
      getCoordsFromName,
      selType,
      checkPhoto,
      // Clearing the state field is enough for the two single pictures, as their slots read it
      // through `get`.
      removePhoto(place: 'business' | 'shop_img' | 'imgs', i = 0) {
        if (place === 'imgs') imgs.remove(i);
        else if (place === 'business') state.business = '';
        else state.shop_img = '';
      },
      setDesc,
      openTypes,
      closeTypes: () => {
        state.typePicker.show = false;
      },
      onConfirm,
      commit,
    },
  };
}

export type SellerForm = ReturnType<typeof createSellerForm>;
