// The user centre: the member's own record, its copies in the key-value store, and the entry
// hub to nearly every member screen.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { dec, fixed, plain, type Amount } from '@/script/decimal';
import { openBindAccount, openVerified, realnameGate } from '@/script/flows/realname-gate';
import { createSubmit } from '@/script/flows/submit';
import { imageCache, resetCache } from '@/script/image-cache';
import { setPrefs } from '@/script/prefs';
import { isOk, myAjax } from '@/script/request';
import { closeLoad, openLoad, toast } from '@/script/ui';
import { callOp, openPage, openWin, type Params } from '@/script/windows';

/** The member's own record as `member/index` returns it. */
export interface UserInfo {
  /**
   * The server may send ids, counts and states as number or text, so the code below compares them
   * through num() and not with === on the raw value.
   */
  id?: number | string;
  nickname?: string;
  avatar?: string;
  mobile?: string;
  rank_name?: string;
  fans?: number | string;
  stars?: number | string;
  zan?: number | string;
  credit1?: Amount;
  credit2?: Amount;
  credit3?: Amount;
  packet?: number | string;
  realname_auth?: number | string;
  realname?: string;
  person_code?: string;
  account_status?: number | string;
  is_supplier?: number | string;
  is_merch?: number | string;
  pay_pass?: number | string;
  trade_rate?: Amount;
}

export const DEFAULT_NAME = 'Orvane';
const CLAIM_DELAY_MS = 1000;

/** States read from the server compare by number: "0" and 0 alike. */
const num = (v: unknown): number => Number(v) || 0;
/**
 * Needs exactly 1 after conversion: "1" and 1 pass, while "", 2 and a missing record give false.
 */
export const isVerified = (u: UserInfo | null | undefined): boolean => num(u?.realname_auth) === 1;

/** The key-value copies written after every load, in this order. */
export function memberCopies(u: UserInfo): [string, string][] {
  const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return [
    ['pay_pass', str(u.pay_pass)],
    ['isauth', isVerified(u) ? '1' : '0'],
    ['rate', str(u.trade_rate)],
    ['avatar', str(u.avatar)],
    ['uid', str(u.id)],
  ];
}

/**
 * 0 or "0" reads as no packet and 1 as ready to claim. A missing value skips the first return,
 * although num() turns it into 0, and gets the same label as 2.
 */
export function packetLabel(packet: unknown): string {
  const p = num(packet);
  if (packet !== undefined && packet !== null && p === 0) return '无券包';
  return p === 1 ? '领取通券' : '已领取';
}

/** A seller (supplier or merchant) manages its shop; anyone else may apply. */
export function sellerLabel(u: UserInfo | null | undefined): string {
  // openmerch tests the same two flags, so the label and the page it opens must change together.
  return num(u?.is_supplier) || num(u?.is_merch) ? '商家管理' : '商家入驻';
}

/**
 * Zero, negative and unreadable counts give "" for no badge; 99 shows as "99" and 100 as "99+".
 */
export function badgeText(count: unknown): string {
  const n = num(count);
  if (n <= 0) return '';
  return n > 99 ? '99+' : String(n);
}

/** A balance with at least two places; more places the server sends are kept, never rounded away. */
export function balance(v: Amount): string {
  // toFixed() without an argument writes every place: "12.345" has three after the point and goes
  // to plain, while "1.5" has one and fixed pads it to "1.50". A whole number has no part after
  // the point, so the comparison is false and it is padded too.
  const d = dec(v);
  return d.toFixed().split('.')[1]?.length > 2 ? plain(v) : fixed(v, 2);
}

const count = (v: unknown): string => String(num(v));

/**
 * params is a function so that it reads the member record at the moment of opening, not when the
 * table is built.
 */
type Opener = { title?: string; name: string; page: string; params?: (u: UserInfo) => Params };

/** Every plain entry of the screen and the window it opens (a title makes it a titled window). */
export const ENTRIES = {
  info: { name: 'info', page: 'my/setting/info' },
  setting: { title: '设置', name: 'setting', page: 'my/setting/setting' },
  level: { title: '会员等级说明', name: 'level_deac', page: 'my/level_desc', params: () => ({ level: 0 }) },
  home: { name: 'my_video', page: 'my/my_video', params: (u) => ({ id: u.id ?? '', ismine: 1 }) },
  message: { title: '消息', name: 'message', page: 'my/message' },
  fans: { title: '粉丝', name: 'fans', page: 'my/fans', params: () => ({ headcolor: '#fff', fans: 1 }) },
  stars: { title: '关注', name: 'fans', page: 'my/fans', params: () => ({ headcolor: '#fff' }) },
  credit1: { title: '我的通券', name: 'my_pass_coupon', page: 'my/data_details', params: () => ({ datatype: 1 }) },
  credit3: { title: '贡献值明细', name: 'data_details', page: 'my/data_details', params: () => ({ datatype: 2 }) },
  credit2: { title: '活跃度明细', name: 'data_details', page: 'my/data_details', params: () => ({ datatype: 3 }) },
  packetMarket: { name: 'my_coupon', page: 'my/coupon/my_coupon', params: (u) => ({ index: 3, realname: u.realname ?? '', mobile: u.mobile ?? '' }) },
  myPackets: { name: 'my_coupon', page: 'my/coupon/my_coupon', params: () => ({ index: 1 }) },
  wallet: { title: '我的资产', name: 'my_wallet', page: 'my/my_wallet', params: () => ({ headcolor: '#FF1B40', textStyle: 1 }) },
  verified: {
    title: '实名认证',
    name: 'verified',
    page: 'my/setting/verified',
    // isverified is 0 for a verified member and 1 for the others. The spread hands over a shallow
    // copy, so setting a field on it leaves the record held here unchanged.
    params: (u) => ({ isverified: isVerified(u) ? 0 : 1, userinfo: { ...u } }),
  },
  share: { name: 'my_share', page: 'my/my_share' },
  team: { title: '我的团队', name: 'my_team', page: 'my/my_team' },
  address: { title: '地址管理', name: 'address', page: 'my/setting/address' },
  trade0: { name: 'my_transaction', page: 'my/transaction/my_transaction', params: () => ({ index: 0 }) },
  trade1: { name: 'my_transaction', page: 'my/transaction/my_transaction', params: () => ({ index: 1 }) },
  trade2: { name: 'my_transaction', page: 'my/transaction/my_transaction', params: () => ({ index: 2 }) },
  market: { title: '交易集市', name: 'transaction_market', page: 'my/transaction/transaction_market', params: () => ({ headcolor: '#f4f4f4', istransaction: 1 }) },
  order0: { name: 'my_order', page: 'my/order/my_order', params: () => ({ headcolor: '#f4f4f4', status: 0 }) },
  order1: { name: 'my_order', page: 'my/order/my_order', params: () => ({ headcolor: '#f4f4f4', status: 1 }) },
  order2: { name: 'my_order', page: 'my/order/my_order', params: () => ({ headcolor: '#f4f4f4', status: 2 }) },
  order3: { name: 'my_order', page: 'my/order/my_order', params: () => ({ headcolor: '#f4f4f4', status: 3 }) },
  order4: { name: 'my_order', page: 'my/order/my_order', params: () => ({ headcolor: '#f4f4f4', status: 4 }) },
  order5: { name: 'my_order', page: 'my/order/my_order', params: () => ({ headcolor: '#f4f4f4', status: 5 }) },
  cityAgent: { name: 'city_agent', page: 'my/city_agent' },
  contact: { title: '联系我们', name: 'richtext', page: 'common/richtext', params: () => ({ text: 'contactus' }) },
  feedback: { title: '问题反馈', name: 'feedback_index', page: 'my/feedback/feedback_index', params: () => ({ isfeedback: 1 }) },
  guide: { title: '新手指南', name: 'course', page: 'my/course', params: () => ({ type: 0 }) },
  school: { title: '商学院', name: 'course', page: 'my/course', params: () => ({ type: 1 }) },
  notice: { title: '公告', name: 'course', page: 'my/course', params: () => ({ type: 2 }) },
} satisfies Record<string, Opener>;

export type EntryKey = keyof typeof ENTRIES;

/**
 * Loads the record on creation and keeps it in one reactive state that the view getters, the entry
 * parameters and the gates read. A reload replaces the record as a whole; loading and claiming
 * have separate busy flags.
 */
export function create(ctx: PageContext) {
  const state = reactive({
    userinfo: null as UserInfo | null,
    chatCount: 0,
    flag: false,
    complete: false,
    headOpacity: 0,
    /** A free-packet claim runs. */
    packetFlag: false,
  });

  // Before the first load the params callbacks get an empty object, so their field reads fall back
  // to defaults and do not throw.
  const record = (): UserInfo => state.userinfo ?? {};
  // The submit helper gets accessors and no plain value, so its reads and writes of flag land in
  // state.packetFlag, where the view can follow them.
  const claim = createSubmit(ctx, {
    get flag() {
      return state.packetFlag;
    },
    set flag(v: boolean) {
      state.packetFlag = v;
    },
  });

  function initData(ref?: unknown): void {
    // One load at a time: a second call is dropped, but it still reports the refresh as done,
    // since a pull may have started it.
    if (state.flag) {
      ctx.refreshDone();
      return;
    }
    state.flag = true;
    // A truthy ref marks a pull refresh and leaves the overlay out; the closeLoad below tests the
    // same value, so open and close stay paired.
    if (!ref) openLoad(ctx);
    myAjax<UserInfo>(ctx, { url: 'member/index' }, (ret) => {
      // A failed reply skips this block, so the earlier record and its stored copies stay as they
      // were.
      if (isOk(ctx, ret) && ret.data && typeof ret.data === 'object') {
        state.userinfo = ret.data;
        for (const [k, v] of memberCopies(ret.data)) setPrefs(ctx, k, v);
        // The packet button now shows what the server holds.
        claim.release();
      }
      if (!ref) closeLoad(ctx);
      // Cleared on failure as well, or later loads would be turned away by the guard at the top.
      state.flag = false;
      state.complete = true;
      ctx.refreshDone();
      // After the view has drawn the new pictures.
      ctx.setTimeout(() => void imageCache(ctx), 0);
    });
  }

  function refresh(): void {
    resetCache(ctx);
    initData(true);
  }
  ctx.onPullRefresh(refresh);

  function open(key: EntryKey): boolean {
    const e: Opener = ENTRIES[key];
    const params = e.params?.(record()) ?? {};
    return e.title ? openPage(ctx, e.title, e.name, e.page, params) : openWin(ctx, e.name, e.page, params);
  }

  function packetCoupon(): void {
    const u = state.userinfo;
    // Nothing is claimed on a record that has not arrived; fetch it instead.
    if (!u) {
      initData();
      return;
    }
    // Only 0 and 2 stop here. 1 and any other number go to the server, whose code then decides the
    // outcome.
    const p = num(u.packet);
    if (p === 0) {
      toast(ctx, '暂无可领取的券包');
      return;
    }
    if (p === 2) {
      toast(ctx, '您已经领取过啦');
      return;
    }
    claim.send(
      { url: 'packet/get' },
      (ret) => {
        if (!ret) return;
        const code = Number(ret.code);
        if (code === 0) {
          toast(ctx, '领取成功');
          // The held record still says the packet is free, so the label changes once a reload has
          // replaced it.
          ctx.engine.startRefresh(ctx.page);
          return;
        }
        toast(ctx, ret.msg);
        // The server's message shows first and the next screen follows a second later: code 2
        // leads to verification, code 3 to binding an account, with the record read before the
        // claim.
        if (code === 2) ctx.setTimeout(() => openVerified(ctx, false), CLAIM_DELAY_MS);
        else if (code === 3) ctx.setTimeout(() => openBindAccount(ctx, u), CLAIM_DELAY_MS);
      },
      { load: false },
    );
  }

  const checkRealName = (): boolean => realnameGate(ctx, state.userinfo, 'sellerEntry');

  function openmerch(): void {
    if (!checkRealName()) return;
    const u = record();
    // The supplier flag is tested first, so a member with both flags gets the mall page; both
    // pages share one window name.
    if (num(u.is_supplier)) openPage(ctx, '商家管理', 'mall_manager', 'mall/mall_manager', { isMall: 1 });
    else if (num(u.is_merch)) openPage(ctx, '商家管理', 'mall_manager', 'merch/merch_manager', { isMerch: 1 });
    else openWin(ctx, 'join_head', 'my/join_head');
  }

  const checkAuth = (): boolean => realnameGate(ctx, state.userinfo, 'accountsEntry', { beforeVerifyToast: () => initData() });

  function openAccount(): void {
    if (!checkAuth()) return;
    const u = record();
    openWin(ctx, 'account', 'my/bind_account', { realname: u.realname ?? '', mobile: u.mobile ?? '', account_status: u.account_status ?? 0 });
  }

  /** The compact bar fades in over the band it covers at the top. */
  function onScroll(scrollTop: number, band: number): void {
    // A scroll of 30 over a band of 120 gives 0.25. The clamp holds negative scroll at 0 and
    // anything past the band at 1; a band of 0 skips the division and shows the full bar.
    state.headOpacity = band > 0 ? Math.min(1, Math.max(0, scrollTop / band)) : 1;
  }

  initData();
  callOp(ctx, { win: 'root' }, 'getCount');

  return {
    state,
    view: {
      // Functions, not values, so each read goes to the reactive state and follows a reload.
      name: () => state.userinfo?.nickname || DEFAULT_NAME,
      count: (k: 'fans' | 'stars' | 'zan') => count(state.userinfo?.[k]),
      balance: (k: 'credit1' | 'credit2' | 'credit3') => balance(state.userinfo?.[k]),
      packetLabel: () => packetLabel(state.userinfo?.packet),
      packetOn: () => num(state.userinfo?.packet) === 1,
      sellerLabel: () => sellerLabel(state.userinfo),
      badge: () => badgeText(state.chatCount),
    },
    ops: { initData, refresh, open, packetCoupon, openmerch, checkRealName, checkAuth, openAccount, onScroll },
  };
}
