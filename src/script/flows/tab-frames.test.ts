/*
 * Opens a window with four tab frames and checks that its index field and its frame group stay in
 * step. Changes enter from the start parameter, from select, from a cross-window setFields or from
 * the engine's own group switch, and the tests compare the group's index with the field
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from '@vue/reactivity';
import type { FrameDef, PageModule } from '@/engine/core/engine';
import { createTestApp } from '@/engine/testing/harness';
import { setFields } from '../windows';
import { createTabFrames, type TabFrames } from './tab-frames';

const frame: PageModule = { create: (ctx) => ({ state: reactive({ status: ctx.params.status }), ops: {} }) };
const FRAMES: FrameDef[] = [0, 1, 2, 3].map((s) => ({ name: `order_${s}`, path: 'test/frame', params: { status: s } }));

function setup(params: Record<string, unknown>, follow = false) {
  let tabs!: TabFrames;
  const t = createTestApp({
    pages: {
      'test/frame': frame,
      'test/tabs': {
        create(ctx) {
          const state = reactive({ navIndex: 0, title: 'x' });
          // `index` gets the raw window parameter, so text and invalid values reach
          // createTabFrames unconverted.
          tabs = createTabFrames(ctx, { group: 'orderGroup', frames: FRAMES, index: ctx.params.status, preload: 1, rect: { x: 0, y: 88 }, state, field: 'navIndex', follow });
          return { state, ops: {} };
        },
      },
    },
  });
  t.engine.openWindow('my_order', 'test/tabs', params);
  const group = () => t.engine.findWindow('my_order')!.groups[0];
  // One entry per frame in group order, null where the page has not been created yet.
  const created = () => group().pages.map((p) => (p ? p.frameName : null));
  return { ...t, tabs, group, created, caller: t.page('my_order').ctx };
}

describe('tab_frames_flow', () => {
  it('opens the group below the header at the start index with its neighbours preloaded', () => {
    const t = setup({ status: '2' });
    expect(t.group()).toMatchObject({ name: 'orderGroup', index: 2, rect: { x: 0, y: 88 } });
    // With start index 2 and a preload of 1, frames 1 to 3 exist and frame 0 does not.
    expect(t.created()).toEqual([null, 'order_1', 'order_2', 'order_3']);
    expect(t.tabs.index).toBe(2);
    expect(t.page('my_order', 'order_2').params).toEqual({ status: 2 });
  });

  // undefined and 'x' become NaN and 9 lies beyond the four frames, so each falls back to 0.
  it.each([{ status: undefined }, { status: 9 }, { status: 'x' }])('a start of $status gives 0', ({ status }) => {
    expect(setup({ status }).group().index).toBe(0);
  });

  it('a tap or a cross-window call on the field shows that frame; a value naming no frame is put back', async () => {
    const t = setup({});
    t.tabs.select(1);
    // No settle is needed here, because the watcher on the field runs synchronously with the
    // write.
    expect(t.group().index).toBe(1);
    // The text '3' switches the group and is then stored back as the number 3, which the state
    // check below relies on.
    setFields(t.caller, { win: 'my_order' }, { navIndex: '3' });
    await t.settle();
    expect(t.group().index).toBe(3);
    expect(t.page('my_order').vm!.state).toMatchObject({ navIndex: 3 });
    // 7 names no frame, so the watcher restores the group's current index, 3, and the group does
    // not move.
    setFields(t.caller, { win: 'my_order' }, { navIndex: 7 });
    await t.settle();
    expect(t.group().index).toBe(3);
    expect(t.tabs.index).toBe(3);
  });

  it('with follow, a change of the group’s shown frame is copied back into the field', () => {
    const t = setup({}, true);
    t.engine.setFrameGroupIndex('my_order', 'orderGroup', 2);
    expect(t.tabs.index).toBe(2);
    const plain = setup({});
    plain.engine.setFrameGroupIndex('my_order', 'orderGroup', 2);
    // Without follow the field keeps 0 although the group now shows frame 2.
    expect(plain.tabs.index).toBe(0);
  });
});
