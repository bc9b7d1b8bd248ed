// The root window's consent check, its "+" menu, the merchant-code scan and the member's
// receive-coupon code.
import type { PageContext } from '@/engine/core/engine';
import { checkPhoto } from './flows/save-to-album';
import { checkPermission } from './permissions';
import { getPrefs } from './prefs';
import { isOk, myAjax, type Answer } from './request';
import { closeLoad, openLoad } from './ui';
import { openWin } from './windows';

const ROOT = 'root';
export const CONSENT_KEY = 'agreepage';
/** A merchant's code: five characters, then the merchant's id. */
const CODE_PREFIX_LENGTH = 5;

/**
 * Any non-empty stored value counts as consent, so the dialog opens only while nothing is kept
 * under CONSENT_KEY.
 */
export function check(ctx: PageContext): void {
  if (getPrefs(ctx, CONSENT_KEY)) return;
  ctx.engine.openFrame(ROOT, { name: 'bing_wx', path: 'common/tips_dialog', params: { type: 0 }, rect: { x: 0, y: 0 }, background: 'transparent' });
}

export function openScanFrm(ctx: PageContext): void {
  ctx.engine.openFrame(ROOT, { name: 'index_frm', path: 'common/index_frm', rect: { x: 0, y: 0 }, background: 'transparent' });
}

/** The root's busy flag, shared by the code request and the scan lookup. */
function busy(ctx: PageContext): { flag: boolean } {
  // A page whose state has a `flag` shares that very object, so setting it here also shows there;
  // other pages use the one module-wide fallback.
  const state = ctx.page.vm?.state as { flag?: boolean } | undefined;
  return state && 'flag' in state ? (state as { flag: boolean }) : fallbackFlag;
}
const fallbackFlag = { flag: false };

interface MerchInfo {
  merchname?: unknown;
  discount?: unknown;
}

/**
 * With 1, as number or text, this fetches the member's code picture; any other value scans a code
 * and opens the order window. Either way the menu frame closes first.
 */
export async function scanQrcode(ctx: PageContext, arg?: unknown): Promise<void> {
  ctx.engine.closeFrame(ROOT, 'index_frm');
  const b = busy(ctx);
  if (Number(arg) === 1) {
    if (b.flag) return;
    openLoad(ctx);
    b.flag = true;
    myAjax<string>(
      ctx,
      { url: 'member/merch_qrcode' },
      (ret) => {
        if (isOk(ctx, ret)) checkPhoto(ctx, String(ret.data ?? ''), 0, { prefix: 'qrcode' });
        closeLoad(ctx);
        b.flag = false;
      },
      5,
    );
    return;
  }
  if (!(await checkPermission(ctx, 'camera', '相机'))) return;
  let text: string | null;
  try {
    // The busy flag is still untouched here, so a scan that throws or yields null can simply
    // return.
    text = await ctx.ports.scanner.scan();
  } catch (e) {
    console.log(JSON.stringify({ scan: e instanceof Error ? e.message : String(e) }));
    return;
  }
  if (text == null) return;
  // Drops the first five characters: "abcde123" gives the id "123".
  const id = String(text).slice(CODE_PREFIX_LENGTH);
  // Tested only after the waits for permission and scan, since another request may have started
  // meanwhile; no await separates the test from setting the flag.
  if (b.flag) return;
  openLoad(ctx);
  b.flag = true;
  myAjax<MerchInfo>(
    ctx,
    { url: 'merch/info', data: { id } },
    (ret?: Answer<MerchInfo>) => {
      if (isOk(ctx, ret)) {
        const d = ret.data ?? {};
        openWin(ctx, 'order_commit', 'merch/order_commit', { id, merchname: d.merchname, discount: d.discount, buy: 1 });
      }
      closeLoad(ctx);
      b.flag = false;
    },
    5,
  );
}
