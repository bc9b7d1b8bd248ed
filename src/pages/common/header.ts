// The shared title bar: a window whose screen is the frame `<name>_frm` below the bar.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { barStyle, exitApp } from '@/script/ui';
import { closeWin, openPage, openWin, WEB_PAGE, type Params } from '@/script/windows';

/**
 * Height of the bar without the safe area: with a 20-unit inset, `headerH` comes to 64 and
 * `safeTop` back to 20.
 */
export const BAR_HEIGHT = 44;

export interface HeaderButton {
  label: string;
  open: () => void;
}

const isOne = (v: unknown) => Number(v) === 1;

/** The right-hand buttons that the screen's parameters switch on. */
export function rightButtons(ctx: PageContext, param: Params, isLogin: boolean): HeaderButton[] {
  const out: HeaderButton[] = [];
  const { datatype, istransaction, isfeedback, isverified, istransfer } = param;
  if (isOne(datatype)) {
    out.push({
      label: '交易集市',
      open: () => openPage(ctx, '交易集市', 'transaction_market', 'my/transaction/transaction_market', { headcolor: '#f4f4f4', istransaction: 1 }),
    });
  }
  // Datatype 1 alone gets just the market button above. With `istransaction` also set, the rules
  // button follows it.
  if (istransaction || (datatype && !isOne(datatype))) {
    const label = istransaction ? '交易规则' : '规则';
    // `istransaction` wins over `datatype`. Without it, datatype 2 opens `credit3_note` and
    // another value, such as 3, opens `credit2_note`.
    const text = istransaction ? 'trade_note' : Number(datatype) === 2 ? 'credit3_note' : 'credit2_note';
    out.push({ label, open: () => openPage(ctx, label, 'richtext', 'common/richtext', { text }) });
  }
  if (isfeedback) out.push({ label: '我的反馈', open: () => openWin(ctx, 'my_feedback', 'my/feedback/my_feedback') });
  if (isLogin) {
    out.push({
      label: '注册',
      open: () => {
        ctx.ports.device.hideKeyboard();
        openPage(ctx, '注册', 'register', 'my/setting/register');
      },
    });
  }
  if (isverified) out.push({ label: '人工审核', open: () => openPage(ctx, '实名人工审核', 'verified_csd', 'my/setting/verified_csd') });
  if (istransfer) {
    // The parameter counts from 1 because 0 would hide the button, while the record screen's
    // `type` counts from 0: 1 opens type 0, 2 opens type 1.
    out.push({ label: '转让记录', open: () => openWin(ctx, 'transfer_record', 'my/coupon/transfer_record', { type: Number(istransfer) - 1 }) });
  }
  return out;
}

export function create(ctx: PageContext) {
  const p = ctx.params as { title?: string; name?: string; framepath?: string; param?: Params };
  const param: Params = { ...(p.param ?? {}) };
  // The name also decides the frame's name and, when it is `login`, the missing back button and
  // the register button.
  const name = String(p.name ?? ctx.winName);
  const title = String(p.title ?? '');
  const isLogin = name === 'login';
  const headerH = ctx.ports.device.safeAreaTop() + BAR_HEIGHT;

  barStyle(ctx, param.textStyle ? 1 : 0);
  if (isLogin) exitApp(ctx);

  const state = reactive({
    title,
    headerH,
    safeTop: headerH - BAR_HEIGHT,
    headcolor: typeof param.headcolor === 'string' && param.headcolor ? param.headcolor : '#ffffff',
    light: !!param.textStyle,
    showBack: !isLogin,
    /** The screen below may switch the review button off (a verification that passed). */
    isverified: param.isverified,
  });
  // Built once from the opening parameters; later changes to `state.isverified` act through
  // `shown` alone.
  const all = rightButtons(ctx, param, isLogin);
  const reviewOn = () => state.isverified === true || (Number(state.isverified) || 0) !== 0;
  // The review button is found by its label, so this text must stay equal to the one in
  // `rightButtons`.
  const shown = (): HeaderButton[] => all.filter((b) => b.label !== '人工审核' || reviewOn());

  // `headerH` and `title` come last so that they override equal keys in `param`.
  const screenParams: Params = { ...param, headerH, title };
  const framepath = String(p.framepath ?? '');
  ctx.engine.openFrame(ctx.winName, {
    name: `${name}_frm`,
    path: param.web ? WEB_PAGE : framepath,
    params: param.web ? { ...screenParams, url: framepath } : screenParams,
    rect: { x: 0, y: headerH },
    background: '#ffffff',
  });

  return {
    state,
    // A getter, so each read filters again and follows the current `isverified`; a stored array
    // would keep the first result.
    get buttons(): HeaderButton[] {
      return shown();
    },
    ops: {
      back: () => closeWin(ctx),
    },
  };
}
