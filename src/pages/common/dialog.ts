// The shared dialog frame: the trade password (A), a confirmation (B), the province or city
// picker of the city agencies (C) and the publish chooser (D). In A and B it only hands the
// answer back to its asker, whose own `commit` does the work.
import { reactive, watch } from '@vue/reactivity';
import type { CallTarget, PageContext } from '@/engine/core/engine';
import { realnameGate } from '@/script/flows/realname-gate';
import { getCity, primeRegions, type ChoiceEntry } from '@/script/regions';
import { isOk, myAjax } from '@/script/request';
import { toast } from '@/script/ui';
import { openPage, openWin, setFields, callOp } from '@/script/windows';
import type { UserInfo } from '@/pages/tabbar/my';

export type DialogMode = 'A' | 'B' | 'C' | 'D';

/** A key counts as set when it is true or a non-zero number (as text or number). */
export function isSet(v: unknown): boolean {
  if (v === true || v === 'true') return true;
  return (Number(v) || 0) !== 0;
}

export function modeOf(p: Record<string, unknown>): DialogMode {
  if (isSet(p.ispay) || isSet(p.isgoods)) return 'A';
  if (isSet(p.selCity)) return 'C';
  if (isSet(p.sendVideo)) return 'D';
  return 'B';
}

export function payButtonText(p: Record<string, unknown>): string {
  if (isSet(p.isexchange)) return '确认转让';
  return Number(p.isgoods) === 1 ? '确认付款' : '确认收款';
}

export function confirmTexts(p: Record<string, unknown>): { title: string; text: string } {
  const type = Number(p.type);
  const price = String(p.price ?? '');
  const name = String(p.name ?? '');
  if (type === 2) return { title: '兑换提示', text: `消耗${price}券，兑换${name}` };
  if (type === 3) return { title: '兑换提示', text: `消耗${price}券，兑换${name}代理，代理在72小时生效` };
  return { title: type === 1 ? '激活提示' : '兑换提示', text: `确定激活${name}吗？` };
}

const PAY_TEXT = '请输入交易密码';
const CITY_AGENT = 'city_agent';
const CITY_AGENT_FRM = 'city_agent_frm';

export function create(ctx: PageContext) {
  const p = ctx.params;
  const mode = modeOf(p);
  const cityType = Number(p.type) === 1 ? 1 : 0;
  const state = reactive({
    ispay: p.ispay ?? '',
    isgoods: p.isgoods ?? '',
    isexchange: p.isexchange ?? '',
    type: p.type ?? '',
    price: p.price ?? '',
    name: p.name ?? '',
    selCity: p.selCity ?? '',
    provinceId: p.provinceId ?? '',
    sendVideo: p.sendVideo ?? false,
    showPopup: mode === 'D' ? p.showPopup !== false : false,
    winName: String(p.winName ?? ''),
    frameName: String(p.frameName ?? ''),
    paypwd: '',
    userinfo: null as UserInfo | null,
    list: [] as ChoiceEntry[],
    title: cityType === 1 ? '选择城市' : '选择省份',
    showPicker: true,
    isios: ctx.ports.device.systemType === 'ios',
    /** The record is being fetched. */
    loading: false,
  });
  /** The password input takes the focus at once (iOS, coupon screens). */
  const autofocus = state.isios && mode === 'A' && isSet(p.ispay);

  function close(): void {
    if (ctx.frameName) ctx.engine.closeFrame(ctx.winName, ctx.frameName);
  }

  const asker = (): CallTarget => (state.frameName ? { win: state.winName, frame: state.frameName } : { win: state.winName });

  // A publish button tapped before the record arrived runs once it is here.
  let pending: (() => void) | null = null;

  function initData(): void {
    if (state.loading) return;
    state.loading = true;
    myAjax<UserInfo>(ctx, { url: 'member/index' }, (ret) => {
      state.loading = false;
      const run = pending;
      pending = null;
      if (isOk(ctx, ret) && ret.data && typeof ret.data === 'object') {
        state.userinfo = ret.data;
        run?.();
      }
    });
  }

  /** Runs an action on the member's record; without one it waits for it, never guessing a state. */
  function withRecord(action: () => void): void {
    if (state.userinfo) {
      action();
      return;
    }
    pending = action;
    initData();
  }

  function commit(): void {
    if (mode === 'A') {
      if (!state.paypwd) {
        toast(ctx, PAY_TEXT);
        return;
      }
      const paypwd = state.paypwd;
      // Handed over once; the asker closes this frame before its request.
      state.paypwd = '';
      setFields(ctx, asker(), { paypwd }, { op: 'commit' });
      return;
    }
    if (mode === 'B') callOp(ctx, asker(), 'commit');
  }

  function onConfirm(entry: ChoiceEntry | null | undefined): void {
    if (entry) {
      if (cityType === 1) {
        setFields(ctx, { win: CITY_AGENT }, { city: entry.name });
        setFields(ctx, { win: CITY_AGENT, frame: CITY_AGENT_FRM }, { cityId: entry.id }, { op: 'refreshData' });
      } else {
        setFields(ctx, { win: CITY_AGENT }, { provinceId: entry.id, province: entry.name });
      }
    }
    state.showPicker = false;
  }

  function selType(): void {
    withRecord(() => {
      if (!realnameGate(ctx, state.userinfo, 'publishPost')) {
        state.showPopup = false;
        return;
      }
      void ctx.ports.dialogs.actionSheet({ actions: ['图片', '视频'] }).then((i) => {
        if (i === 0) openPage(ctx, '发布图片', 'send_video', 'home/send_video', { type: 1 });
        else if (i === 1) openPage(ctx, '发布视频', 'send_video', 'home/send_video', { type: 0 });
        state.showPopup = false;
      });
    });
  }

  function sendGoods(): void {
    withRecord(() => {
      const u = state.userinfo ?? {};
      if (realnameGate(ctx, u, 'publishGoods')) {
        const form = { type: 1, isSend: 1, isEidt: 1 };
        // A supplier who is also a merchant publishes goods.
        if (isSet(u.is_supplier)) openPage(ctx, '发布商品', 'send_goods', 'merch/send_goods', { headcolor: '#f4f4f4', isMall: 1, ...form });
        else if (isSet(u.is_merch)) openPage(ctx, '发布产品', 'send_goods', 'merch/send_goods', { headcolor: '#f4f4f4', is_merch: 1, ...form });
        else {
          toast(ctx, '请先入驻!');
          openWin(ctx, 'join_head', 'my/join_head');
        }
      }
      state.showPopup = false;
    });
  }

  // Dismissing a pop-up (the view sets the flag) closes the frame.
  watch(
    () => (mode === 'C' ? state.showPicker : mode === 'D' ? state.showPopup : true),
    (shown) => {
      if (!shown) close();
    },
  );

  initData();
  if (mode === 'C') {
    const build = () => {
      state.list = getCity(ctx.ports.kv, cityType, state.provinceId as string | number);
    };
    build();
    // First use before start-up filled the region cache: build again once it is in.
    if (state.list.length <= 1) void primeRegions(ctx.ports.kv).then(build);
  }

  return {
    state,
    mode,
    autofocus,
    view: {
      payButton: () => payButtonText(p),
      confirm: () => confirmTexts(p),
    },
    ops: { initData, commit, onConfirm, selType, sendGoods, close },
  };
}
