// The member's receiving accounts: each registered one read-only, a form for each kind not
// yet registered. The holder's name and the Alipay and WeChat numbers are not typed here.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { createProofPhoto } from '@/script/flows/proof-photo';
import { checkPhoto as openViewer } from '@/script/flows/save-to-album';
import { createSubmit } from '@/script/flows/submit';
import { imageCache } from '@/script/image-cache';
import { isOk, myAjax } from '@/script/request';
import { barStyle, closeLoad, openLoad, toast } from '@/script/ui';
import { closeWin, remote_refresh } from '@/script/windows';

export const TABS = ['支付宝', '微信支付', '银行卡'];
export const STATUS_TEXT: Record<number, string> = { 1: '待审核', 2: '审核通过', 3: '审核失败' };

interface AccountRecord {
  name?: unknown;
  cardno?: unknown;
  content?: unknown;
}

type Kind = 0 | 1 | 2;
const FIELDS: Record<Kind, { name: string; cardno: string; content: string; bound: string }> = {
  0: { name: 'alipay_name', cardno: 'alipay_code', content: 'ali_qrcode', bound: 'isbindali' },
  1: { name: 'wx_name', cardno: 'wx_code', content: 'wx_qrcode', bound: 'isbindwx' },
  2: { name: 'bank_name', cardno: 'bank_code', content: 'bank_open', bound: 'isbindbank' },
};

const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** A check answer holds an account when it is a record (or a list whose first entry is one) with something in it. */
function accountOf(data: unknown): AccountRecord | null {
  const rec = Array.isArray(data) ? data[0] : data;
  if (!rec || typeof rec !== 'object') return null;
  const r = rec as AccountRecord;
  return textOf(r.name) || textOf(r.cardno) || textOf(r.content) ? r : null;
}

export function create(ctx: PageContext) {
  const p = ctx.params;
  const state = reactive({
    navIndex: 0,
    realname: textOf(p.realname),
    mobile: textOf(p.mobile),
    account_status: p.account_status,
    alipay_name: '',
    alipay_code: '',
    ali_qrcode: '',
    isbindali: false,
    wx_name: '',
    wx_code: '',
    wx_qrcode: '',
    isbindwx: false,
    bank_name: '',
    bank_code: '',
    bank_open: '',
    isbindbank: false,
    initNote: '',
    flag: false,
  });
  const s = state as unknown as Record<string, unknown>;

  // The submission's own lock: after a success nothing more goes out until the check redraws the tab.
  const sending = createSubmit(ctx, reactive({ flag: false }));

  // Checks run side by side under one flag and one indicator: both end with the last of them.
  let running = 0;
  function begin(): void {
    if (running++ === 0) openLoad(ctx);
    state.flag = true;
  }
  function end(): void {
    running = Math.max(0, running - 1);
    if (running === 0) {
      closeLoad(ctx);
      state.flag = false;
    }
  }

  const bound = (k: Kind) => !!s[FIELDS[k].bound];
  const fieldsOf = (k: Kind) => ({ name: textOf(s[FIELDS[k].name]), cardno: textOf(s[FIELDS[k].cardno]), content: textOf(s[FIELDS[k].content]) });
  const shownKind = (): Kind => (([0, 1, 2] as const).includes(state.navIndex as Kind) ? (state.navIndex as Kind) : 0);

  function prefill(): void {
    for (const k of [0, 1, 2] as const) {
      if (bound(k)) continue;
      s[FIELDS[k].name] = state.realname;
      if (k !== 2) s[FIELDS[k].cardno] = state.mobile;
    }
  }

  const refreshCentre = () => remote_refresh(ctx, { win: 'root', frame: 'my' });

  function check(kind: Kind): void {
    begin();
    myAjax(ctx, { url: 'member/account', data: { type: 'check', account_type: kind, ...fieldsOf(shownKind()) } }, (ret) => {
      end();
      if (isOk(ctx, ret)) {
        const acc = accountOf(ret.data);
        if (acc) {
          const f = FIELDS[kind];
          s[f.name] = textOf(acc.name);
          s[f.cardno] = textOf(acc.cardno);
          s[f.content] = textOf(acc.content);
          s[f.bound] = true;
        }
        sending.release();
        refreshCentre();
      }
      ctx.setTimeout(() => void imageCache(ctx), 0);
    });
  }

  function submit(): void {
    if (state.flag || sending.busy) return;
    const kind = shownKind();
    begin();
    sending.send(
      { url: 'member/account', data: { type: 'submit', account_type: kind, ...fieldsOf(kind) } },
      (ret) => {
        end();
        if (!isOk(ctx, ret)) return;
        if (ret.msg) toast(ctx, ret.msg);
        check(kind);
        refreshCentre();
      },
      { load: false },
    );
  }

  /** With 1 and a kind it checks that kind; without arguments it submits the tab shown. */
  function getInitData(mode?: unknown, kind?: unknown): void {
    if (mode === undefined) submit();
    else if ([0, 1, 2].includes(Number(kind))) check(Number(kind) as Kind);
  }

  function getNote(): void {
    myAjax<string>(ctx, { url: 'index/note', data: { name: 'account_bind_note' } }, (ret) => {
      if (ret && Number(ret.code) === 0) state.initNote = textOf(ret.data);
    });
  }

  // The picture slot follows the kind chosen by selType: 1 Alipay, 2 WeChat.
  let slotKind: 0 | 1 = 0;
  const photo = createProofPhoto(ctx, state, () => {
    const field = FIELDS[slotKind].content;
    return { get: () => textOf(s[field]), set: (url) => void (s[field] = url) };
  });

  /** Opened without the name or the number, they come from the member's record. */
  function fillFromRecord(): void {
    myAjax<Record<string, unknown>>(ctx, { url: 'member/index', data: {} }, (ret) => {
      if (!ret || Number(ret.code) !== 0 || !ret.data || typeof ret.data !== 'object') return;
      if (!state.realname) state.realname = textOf(ret.data.realname);
      if (!state.mobile) state.mobile = textOf(ret.data.mobile);
      prefill();
    });
  }

  barStyle(ctx, 0);
  prefill();
  check(0);
  check(1);
  check(2);
  getNote();
  if (!state.realname || !state.mobile) fillFromRecord();

  return {
    state,
    statusText: () => STATUS_TEXT[Number(state.account_status)] ?? '',
    isBound: (k: number) => bound(k as Kind),
    ops: {
      getInitData,
      getNote,
      selectTab(i: number) {
        if ([0, 1, 2].includes(i)) state.navIndex = i;
      },
      selType(slot: number) {
        if (state.flag) return;
        slotKind = Number(slot) === 2 ? 1 : 0;
        void photo.selType();
      },
      uploadPhoto: photo.uploadPhoto,
      checkPhoto(which: number) {
        const url = textOf(s[FIELDS[Number(which) === 1 ? 1 : 0].content]);
        if (url) openViewer(ctx, url);
      },
      back() {
        barStyle(ctx, 1);
        closeWin(ctx);
      },
    },
  };
}
