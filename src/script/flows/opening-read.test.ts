/*
 * Checks how a screen's opening read moves between loading, ready and failed. `page` opens a
 * window in a test app and builds the read on the context its page factory received, so a case
 * starts at `loading` with no toasts. The tables feed raw answers to `recordOf` and `take`, and
 * the later cases chain calls on one read, where order matters because nothing leads out of
 * `ready`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { createTestApp } from '@/engine/testing/harness';
import type { Answer } from '../request';
import { createOpeningRead, recordOf } from './opening-read';

function page() {
  let ctx!: PageContext;
  const t = createTestApp({ pages: { 'test/p.ts': { create: (c: PageContext) => ((ctx = c), { state: reactive({}), ops: {} }) } } as never });
  // Opening the window runs `create`, which assigns `ctx`, so the read can be built only after
  // this line.
  t.engine.openWindow('p', 'test/p');
  return { t, read: createOpeningRead(ctx) };
}

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('recordOf', () => {
  // The code goes through `Number`, so the text '0' counts as success. A list is an object to
  // `typeof`, hence the row for `[]`.
  it.each([
    [{ code: 0, msg: '', data: { id: 1 } }, { id: 1 }],
    [{ code: '0', msg: '', data: { id: 1 } }, { id: 1 }],
    [{ code: 0, msg: '' }, null],
    [{ code: 0, msg: '', data: null }, null],
    [{ code: 0, msg: '', data: '' }, null],
    [{ code: 0, msg: '', data: [] }, null],
    [{ code: 0, msg: '', data: 7 }, null],
    [{ code: 1, msg: 'x', data: { id: 1 } }, null],
    [undefined, null],
  ])('%j carries %j', (ret, rec) => {
    expect(recordOf(ret as Answer | undefined)).toEqual(rec);
  });
});

describe('the opening read', () => {
  it.each([
    ['a refusal', { code: 1, msg: '订单不存在', data: '' }, ['订单不存在']],
    ['a refusal without a message', { code: 1, msg: '', data: '' }, ['操作失败,请稍后重试']],
    ['a success without data', { code: 0, msg: '' }, []],
    ['no answer', undefined, []],
  ])('%s fails the screen that shows nothing yet', (_l, ret, toasts) => {
    const { t, read } = page();
    expect(read.state.phase).toBe('loading');
    expect(read.take(ret as Answer | undefined)).toBeNull();
    expect(read.failed()).toBe(true);
    expect(read.shown()).toBe(false);
    expect(t.ports.dialogs.toastTexts).toEqual(toasts);
  });

  it('a quiet read toasts no refusal', () => {
    const { t, read } = page();
    // `quiet` sends `take` straight to `recordOf`, past `isOk`, which does the toasting; the phase
    // still falls to failed.
    read.take({ code: 1, msg: '申诉不存在', data: '' }, { quiet: true });
    expect(read.failed()).toBe(true);
    expect(t.ports.dialogs.toastTexts).toEqual([]);
  });

  it('a retry empties the failed state, a record then shows, and a later failure keeps it', () => {
    const { read } = page();
    read.take({ code: 0, msg: '' } as Answer);
    read.again();
    expect(read.state.phase).toBe('loading');
    expect(read.take({ code: 0, msg: '', data: { id: 3 } })).toEqual({ id: 3 });
    expect(read.shown()).toBe(true);
    // `again` changes only a failed phase, so `ready` stands here, and neither the answer without
    // data nor the explicit `fail` takes the record away.
    read.again();
    expect(read.take({ code: 0, msg: '' } as Answer)).toBeNull();
    read.fail();
    expect(read.shown()).toBe(true);
  });

  it('an answer of nothing on file draws the screen empty', () => {
    const { read } = page();
    read.empty();
    expect(read.shown()).toBe(true);
    expect(read.failed()).toBe(false);
  });
});
