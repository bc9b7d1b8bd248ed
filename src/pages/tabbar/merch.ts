import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';

// Filled in with its own screen; for now an empty frame so the root window can show it.
export function create(ctx: PageContext) {
  return { state: reactive({ type: ctx.params.type ?? null }), ops: {} };
}
