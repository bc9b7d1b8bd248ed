// A screen's opening read. The body waits for the first record; a read that brings none (a
// refusal, no answer, or a success without a record in `data`) shows the failed state, with
// the header and a retry, instead of a silent or half-drawn body. A screen that has shown a
// record keeps it when a later read fails.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { isOk, type Answer } from '../request';

/** The failed state's text; a refusal's own message is toasted as well. */
export const READ_FAILED_TEXT = '加载失败,请稍后重试';

export type ReadPhase = 'loading' | 'ready' | 'failed';

/** The record a success carries: an object in `data`; anything else (nothing, a text, a list) is none. */
export function recordOf<T>(ret: Answer<T> | undefined): T | null {
  if (!ret || Number(ret.code) !== 0) return null;
  const d: unknown = ret.data;
  return d && typeof d === 'object' && !Array.isArray(d) ? (d as T) : null;
}

export interface OpeningRead {
  state: { phase: ReadPhase };
  /** The record is on screen. */
  shown(): boolean;
  failed(): boolean;
  /** A retry starts: the failed state gives way to the empty body. */
  again(): void;
  /**
   * An answer of the read: its record, or null. A refusal toasts its message unless `quiet`;
   * without a record the screen fails, unless it already shows one.
   */
  take<T>(ret: Answer<T> | undefined, opts?: { quiet?: boolean }): T | null;
  /** The read ended without a record for a reason of the screen's own. */
  fail(): void;
  /** The read answered that there is nothing to show, and the screen draws its own empty form. */
  empty(): void;
}

export function createOpeningRead(ctx: PageContext): OpeningRead {
  const state = reactive({ phase: 'loading' as ReadPhase });
  const fail = () => {
    if (state.phase !== 'ready') state.phase = 'failed';
  };
  return {
    state,
    shown: () => state.phase === 'ready',
    failed: () => state.phase === 'failed',
    again() {
      if (state.phase === 'failed') state.phase = 'loading';
    },
    take<T>(ret: Answer<T> | undefined, opts: { quiet?: boolean } = {}): T | null {
      const rec = opts.quiet ? recordOf(ret) : isOk(ctx, ret) ? recordOf(ret) : null;
      if (rec) state.phase = 'ready';
      else fail();
      return rec;
    },
    fail,
    empty() {
      state.phase = 'ready';
    },
  };
}
