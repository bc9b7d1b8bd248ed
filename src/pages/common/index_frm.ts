// The "+" menu over the root window: scan a merchant's code, or show the receive-coupon code.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { callOp } from '@/script/windows';

export function create(ctx: PageContext) {
  const safeTop = ctx.ports.device.safeAreaTop();
  const close = () => ctx.engine.closeFrame(ctx.winName, ctx.frameName ?? 'index_frm');
  return {
    state: reactive({ safeTop }),
    ops: {
      close,
      scan: () => {
        close();
        callOp(ctx, { win: 'root' }, 'scanQrcode');
      },
      receiveCode: () => {
        close();
        callOp(ctx, { win: 'root' }, 'scanQrcode', 1);
      },
    },
  };
}
