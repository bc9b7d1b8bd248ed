/*
 * Opens pages in a test app and reads their view models through pageVm, once for a page that is
 * ready and once for one whose load never finishes.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { reactive } from '@vue/reactivity';
import type { PageContext } from '../core/engine';
import { createTestApp } from '../testing/harness';
import { pageVm } from './page';

function create(_ctx: PageContext) {
  return { state: reactive({ n: 1 }), ops: { bump: () => 2 } };
}

describe('pageVm', () => {
  it('gives a ready page its view model with the type of its create', () => {
    const t = createTestApp({ pages: { 'test/p': { create } } });
    t.engine.openWindow('root', 'test/p');
    const vm = pageVm<typeof create>(t.page('root'));
    // expectTypeOf compares types at compile time only; the value checks below cover the run.
    expectTypeOf(vm.state.n).toEqualTypeOf<number>();
    expectTypeOf(vm.ops.bump).returns.toEqualTypeOf<number>();
    expect(vm.state.n).toBe(1);
    expect(vm).toBe(t.page('root').vm);
  });

  it('refuses a page that is not ready', () => {
    // This load promise never settles, which holds the page in the loading state named in the
    // error.
    const t = createTestApp({ registry: { has: () => true, load: () => new Promise(() => {}) } });
    t.engine.openWindow('root', 'slow');
    expect(() => pageVm<typeof create>(t.page('root'))).toThrow('page slow has no view model (loading)');
  });
});
