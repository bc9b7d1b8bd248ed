// The receiver of a transfer, named by the login mobile: each change of the mobile clears the
// name found before, and an 11-digit mobile is looked up once. An answer for a mobile that has
// changed meanwhile is dropped, so a name never shows beside another member's number.
import { watch } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { isOk, myAjax } from '../request';
import { closeLoad, openLoad } from '../ui';

export const MOBILE_LEN = 11;

export interface ReceiverState {
  mobile: string;
  /** The receiver's verified name; empty when none was found. */
  username: string;
  /** Shared with the transfer request. */
  flag: boolean;
}

/** Digits only, at most 11 of them. */
export function mobileDigits(v: unknown): string {
  return String(v ?? '').replace(/\D/g, '').slice(0, MOBILE_LEN);
}

export function watchReceiver(ctx: PageContext, state: ReceiverState): void {
  watch(
    () => state.mobile,
    (mobile, before) => {
      state.username = '';
      if (mobile.length !== MOBILE_LEN || mobile === before || state.flag) return;
      openLoad(ctx);
      state.flag = true;
      myAjax<string>(ctx, { url: 'index/user_name', data: { mobile } }, (ret) => {
        const current = state.mobile === mobile;
        if (current) {
          if (isOk(ctx, ret)) state.username = typeof ret.data === 'string' ? ret.data : String(ret.data ?? '');
        }
        closeLoad(ctx);
        state.flag = false;
      });
    },
  );
}
