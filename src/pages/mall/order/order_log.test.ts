/*
 * Checks the tracking page from opening to retry. The page reads order/express while it is being
 * created, so open() registers the answer first; settle() then delivers it, and the tests look at
 * the trace, the read's shown or failed state, the toasts and the indicator.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createTestApp } from '@/engine/testing/harness';
import { openWin } from '@/script/windows';
import type { create } from './order_log';

type Vm = ReturnType<typeof create>;

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

function open(answer: unknown) {
  const t = createTestApp({ kv: { uid: '1', token: 't' } });
  t.ports.http.on('order/express', answer);
  t.engine.openWindow('root', 'index');
  // thumb and text go straight from these parameters into the state; the page puts only the id
  // into its request.
  openWin(t.page('root').ctx, 'order_log', 'mall/order/order_log', { id: 5, thumb: 'http://img.test/g.png', text: '待收货' });
  return t;
}

it('loads order/express under the indicator and shows the carrier, number and steps in the server order', async () => {
  const trace = { express: { name: '顺丰速运', expresssn: 'SF1' }, list: [{ step: '已签收', time: '12-02 10:00' }, { step: '已发货', time: '12-01 09:00' }] };
  const t = open({ code: 0, msg: '', data: trace });
  expect(t.ports.dialogs.loading).toBe('');
  await t.settle();
  expect(t.ports.http.sent('order/express')[0].body.id).toBe(5);
  expect((t.page('order_log').vm as Vm).state).toMatchObject({ thumb: 'http://img.test/g.png', text: '待收货', trace });
  expect(t.ports.dialogs.loading).toBeNull();
});

// Only the refusal has a text to show; the other two fail the read silently, even though one
// carries code 0.
it.each([
  ['refused', { code: 1, msg: '暂无物流信息', data: '' }, ['暂无物流信息']],
  ['unanswered', new Error('down'), []],
  ['a success without data', { code: 0, msg: '' }, []],
])('a %s answer shows no trace but the failed state; the retry reads again', async (_n, answer, toasts) => {
  const t = open(answer);
  await t.settle();
  const vm = t.page('order_log').vm as Vm;
  expect(vm.state.trace).toBeNull();
  expect(vm.read.failed()).toBe(true);
  expect(t.ports.dialogs.toastTexts).toEqual(toasts);
  expect(t.ports.dialogs.loading).toBeNull();
  t.ports.http.on('order/express', { code: 0, msg: '', data: { express: { name: '顺丰速运', expresssn: 'SF1' }, list: [] } });
  // Gets through because the failed read has released the busy guard. An empty list still counts
  // as a successful trace.
  vm.ops.getExpress();
  await t.settle();
  expect(vm.read.shown()).toBe(true);
  expect(vm.state.trace).toEqual({ express: { name: '顺丰速运', expresssn: 'SF1' }, list: [] });
});
