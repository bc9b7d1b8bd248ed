// Giving an unactivated packet to another member: the mobile typed on the keypad, the
// receiver's name looked up, the trade password asked in the shared dialog.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { payPasswordCommit, requirePayPass } from '@/script/flows/dialog-asker';
import { MOBILE_LEN, watchReceiver } from '@/script/flows/receiver-lookup';
import { toast } from '@/script/ui';
import { closeWin, openWin, remote_refresh } from '@/script/windows';

export const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', 'del'];

/** The receiver's checks, shared with the coupon transfer; false after the toast. */
export function checkReceiver(ctx: PageContext, mobile: string, username: string): boolean {
  if (mobile.length !== MOBILE_LEN) return toastFalse(ctx, '请检查手机号码');
  if (mobile === ctx.ports.kv.get('mobile')) return toastFalse(ctx, '不能转让给自己');
  if (!username) return toastFalse(ctx, '暂无相关用户');
  return true;
}

function toastFalse(ctx: PageContext, text: string): false {
  toast(ctx, text);
  return false;
}

export function create(ctx: PageContext) {
  const p = ctx.params;
  const state = reactive({ name: String(p.name ?? ''), id: p.id, mobile: '', username: '', paypwd: '', flag: false });
  watchReceiver(ctx, state);

  const commit = payPasswordCommit(ctx, state, {
    keys: { ispay: 1, isexchange: 1 },
    check: () => checkReceiver(ctx, state.mobile, state.username),
    url: 'packet/transfer',
    data: () => ({ id: state.id, mobile: state.mobile }),
    onAnswer(ret) {
      if (!ret) return;
      if (Number(ret.code) !== 0) {
        toast(ctx, ret.msg || '转让失败');
        return;
      }
      toast(ctx, '转让成功');
      remote_refresh(ctx, { win: 'my_coupon', frame: 'coupon_inactivated' });
      openWin(ctx, 'transfer_record', 'my/coupon/transfer_record', {});
      ctx.setTimeout(() => closeWin(ctx, 'my_coupon_transfer'), 1000);
    },
  });

  requirePayPass(ctx);

  return {
    state,
    ops: {
      /** A keypad key: a digit (ignored past 11) or "del". */
      press(key: string) {
        if (key === 'del') state.mobile = state.mobile.slice(0, -1);
        else if (/^\d$/.test(key) && state.mobile.length < MOBILE_LEN) state.mobile += key;
      },
      commit,
    },
  };
}
