/*
 * Runs toggleFollowLike in a test app through three outcomes: refused while a request is pending,
 * agreed by the server, and failed. Each test opens a window for the page context, sets how the
 * http port answers the path, then starts a toggle. The toggle returns at once and the record
 * changes only when the answer arrives, so the tests settle the app before they read it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from '@vue/reactivity';
import { createTestApp } from '@/engine/testing/harness';
import { create as emptyPage } from '@/script/empty-page';
import { toggleFollowLike } from './follow-like';

function shop(kv: Record<string, string> = { uid: '1', token: 'tok' }) {
  const t = createTestApp({ kv, pages: { 'test/shop.ts': { create: emptyPage } } as never });
  t.engine.openWindow('store_details', 'test/shop');
  return { ...t, ctx: t.page('store_details').ctx };
}

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('toggleFollowLike on the other screens that use it', () => {
  it.each([
    ['supplier/star', 'fans', 'is_star'],
    ['supplier/zan', 'zan', 'is_zan'],
  ])('%s moves %s by one and flips %s, with the screen’s own busy flag', async (path, countKey, stateKey) => {
    const t = shop();
    t.ports.http.hold(path);
    // Both fields are strings: Number('1') is 1, so the status sent is 0, and '12' ends as the
    // number 11.
    const record = reactive<Record<string, unknown>>({ [countKey]: '12', [stateKey]: '1' });
    const busy = reactive({ flag: false });
    expect(toggleFollowLike(t.ctx, { path, id: 3, record, countKey, stateKey, busy })).toBe(true);
    // The held request keeps busy.flag true, so this second tap is refused before anything is
    // sent.
    expect(toggleFollowLike(t.ctx, { path, id: 3, record, countKey, stateKey, busy })).toBe(false);
    expect(t.ports.http.sent(path).map((r) => r.body.status)).toEqual([0]);
    t.ports.http.answerPending(path, { code: 0, msg: '', data: '' });
    await t.settle();
    expect(record).toEqual({ [countKey]: 11, [stateKey]: 0 });
    expect(busy.flag).toBe(false);
  });

  it('a count that is not a number starts from 0 and never goes below it', async () => {
    const t = shop();
    t.ports.http.on('supplier/star', { code: 0, msg: '', data: '' });
    // With no fans key, Number(undefined) is NaN and the base is 0; switching off gives -1, which
    // Math.max lifts to 0.
    const record = reactive<Record<string, unknown>>({ is_star: 1 });
    toggleFollowLike(t.ctx, { path: 'supplier/star', id: 3, record, countKey: 'fans', stateKey: 'is_star', busy: { flag: false } });
    await t.settle();
    expect(record).toEqual({ fans: 0, is_star: 0 });
  });

  it('no answer frees the flag and changes nothing', async () => {
    const t = shop();
    t.ports.http.on('supplier/zan', new Error('down'));
    const record = reactive<Record<string, unknown>>({ zan: 2, is_zan: 0 });
    const busy = { flag: false };
    toggleFollowLike(t.ctx, { path: 'supplier/zan', id: 3, record, countKey: 'zan', stateKey: 'is_zan', busy });
    await t.settle();
    expect(record).toEqual({ zan: 2, is_zan: 0 });
    // The callback clears the flag before it checks the answer; otherwise a failed request would
    // block every later toggle that shares it.
    expect(busy.flag).toBe(false);
    expect(t.ports.dialogs.toastTexts).toEqual([]);
  });
});
