/*
 * Checks how order screens hear that an order moved on. Fake pages are opened under the window
 * names that `orderChanged` targets, and each logs the id it receives. A table then covers
 * `sameOrder`, the test of whether a screen's own order is the one named.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { createTestApp } from '@/engine/testing/harness';
import { openPage } from './windows';
import { orderChanged, sameOrder } from './orders';

afterEach(() => vi.restoreAllMocks());

describe('orderChanged', () => {
  it('reaches every other open screen of an order, never the one that moved it', async () => {
    const heard: string[] = [];
    let from!: PageContext;
    const screen = (name: string) => ({
      create: (ctx: PageContext) => {
        // The sender's context is kept because `orderChanged` skips the target whose page is
        // `ctx.page`.
        if (name === 'from') from = ctx;
        return { state: reactive({}), ops: { orderChanged: (id: unknown) => void heard.push(`${name}:${String(id)}`) } };
      },
    });
    const t = createTestApp({ pages: { 'test/detail.ts': screen('detail'), 'test/paid.ts': screen('paid'), 'test/pay.ts': screen('pay'), 'test/from.ts': screen('from') } as never });
    t.engine.openWindow('root', 'index');
    t.engine.openWindow('order_details', 'test/detail');
    openPage(t.page('root').ctx, '支付', 'order_pay', 'test/pay');
    t.engine.openWindow('order_commit', 'test/from');
    orderChanged(from, 7);
    await t.settle();
    // Sorted, so the order of delivery does not matter.
    expect(heard.sort()).toEqual(['detail:7', 'pay:7']);
  });

  // Ids compare as text, so 9 equals "9"; empty or undefined ids match nothing, not even each
  // other.
  it.each([
    [9, 9, true],
    [9, '9', true],
    ['9', 9, true],
    [9, 10, false],
    ['', '', false],
    [undefined, undefined, false],
  ])('order %j is order %j: %s', (own, id, same) => {
    expect(sameOrder(own, id)).toBe(same);
  });
});
