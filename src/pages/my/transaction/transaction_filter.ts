// The market's filter drawer: nothing reaches the market until "完成".
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { setFields } from '@/script/windows';

/**
 * The order matters: state.pay holds one boolean per entry at the same index, and toggle receives
 * that index, not the code.
 */
export const PAY_KINDS = [
  { code: 1, label: '支付宝' },
  { code: 2, label: '微信' },
  { code: 3, label: '银行卡' },
] as const;

const FIELDS = ['min_shop', 'max_shop', 'min_money', 'max_money', 'min_deal', 'max_deal'] as const;
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function create(ctx: PageContext) {
  const p = ctx.params;
  // A paytype of "1,3" becomes ["1", "3"] and ticks the first and third kinds; an empty one
  // matches no code.
  const chosen = str(p.paytype).split(',');
  const state = reactive({
    ...(Object.fromEntries(FIELDS.map((k) => [k, str(p[k])])) as Record<(typeof FIELDS)[number], string>),
    pay: PAY_KINDS.map((k) => chosen.includes(String(k.code))),
  });

  const close = () => ctx.engine.closeFrame(ctx.winName, ctx.frameName ?? 'transaction_filter');

  return {
    state,
    ops: {
      toggle(i: number) {
        state.pay[i] = !state.pay[i];
      },
      // Empties only the drawer's own copy; closing without done leaves the market's filter as it
      // was.
      clear() {
        for (const k of FIELDS) state[k] = '';
        state.pay = PAY_KINDS.map(() => false);
      },
      done() {
        // Ticks of true, false, true give "1,3", the same form create reads back; no ticks give an
        // empty string.
        const paytype = PAY_KINDS.filter((_k, i) => state.pay[i])
          .map((k) => k.code)
          .join(',');
        const values = { ...Object.fromEntries(FIELDS.map((k) => [k, state[k]])), paytype };
        setFields(ctx, { win: 'transaction_market', frame: 'transaction_market_frm' }, values, { op: 'search' });
        close();
      },
      close,
    },
  };
}
