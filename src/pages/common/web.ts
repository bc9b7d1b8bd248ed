// An outside web page in a titled window. Only http(s) addresses are shown, sandboxed.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { isWebAddress } from '@/script/windows';

export function create(ctx: PageContext) {
  const url = typeof ctx.params.url === 'string' ? ctx.params.url.trim() : '';
  const state = reactive({ url, allowed: isWebAddress(url) });
  if (!state.allowed) ctx.debug('web: not an http(s) address', url);
  return { state, ops: {} };
}
