import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';

/** A page whose screen is not built yet: it keeps its parameters and does nothing. */
export function create(ctx: PageContext) {
  return { state: reactive({ params: { ...ctx.params } }), ops: {} };
}
