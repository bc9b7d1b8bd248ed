// A window whose tab strip switches a frame group: the group opens below the window's own
// header with swiping off, and the index field decides which frame shows.
import { reactive, watch } from '@vue/reactivity';
import type { FrameDef, PageContext, Rect } from '@/engine/core/engine';

export interface TabFramesOptions {
  /** The frame group's name (`orderGroup`). */
  group: string;
  frames: FrameDef[];
  /** The start index, usually a page parameter (`status` or `index`); anything not a valid index gives 0. */
  index?: unknown;
  /** How many neighbours of the shown frame are created at once. */
  preload?: number;
  /** Where the group lies: right below the header, to the bottom of the window. */
  rect: Rect;
  /** Copy a change of the group's shown frame back into the index field. */
  follow?: boolean;
  /** The screen's state holding the index field (so cross-window calls can set it); a state of its own when absent. */
  state?: Record<string, unknown>;
  /** The index field's name in `state`. Default "index". */
  field?: string;
}

export interface TabFrames {
  /** The object holding the index field. */
  state: Record<string, unknown>;
  readonly index: number;
  /** A tap on a tab. */
  select(i: number): void;
}

function startIndex(v: unknown, count: number): number {
  const n = Number(v);
  return Number.isInteger(n) && n >= 0 && n < count ? n : 0;
}

export function createTabFrames(ctx: PageContext, opts: TabFramesOptions): TabFrames {
  const field = opts.field ?? 'index';
  const count = opts.frames.length;
  const state = opts.state ?? reactive({ [field]: 0 });
  const first = startIndex(opts.index, count);
  state[field] = first;

  const win = ctx.winName;
  ctx.engine.openFrameGroup(win, { name: opts.group, rect: opts.rect, frames: opts.frames, index: first, preload: opts.preload ?? 0 });
  const groupNode = () => ctx.engine.findWindow(win)?.groups.find((g) => g.name === opts.group);

  // A tap or a cross-window call sets the field; the group follows. A value that names no
  // frame is put back, so the field never disagrees with the frame shown.
  watch(
    () => state[field],
    (v) => {
      const n = Number(v);
      const g = groupNode();
      if (!Number.isInteger(n) || n < 0 || n >= count) {
        state[field] = g ? g.index : first;
        return;
      }
      if (n !== v) state[field] = n;
      ctx.engine.setFrameGroupIndex(win, opts.group, n);
    },
  );

  if (opts.follow) {
    watch(
      () => groupNode()?.index,
      (i) => {
        if (i !== undefined && state[field] !== i) state[field] = i;
      },
    );
  }

  return {
    state,
    get index() {
      return Number(state[field]);
    },
    select(i: number) {
      state[field] = i;
    },
  };
}
