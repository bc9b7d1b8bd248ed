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

it.each([
  ['refused', { code: 1, msg: '暂无物流信息', data: '' }, ['暂无物流信息']],
  ['unanswered', new Error('down'), []],
])('a %s answer leaves the screen empty', async (_n, answer, toasts) => {
  const t = open(answer);
  await t.settle();
  expect((t.page('order_log').vm as Vm).state.trace).toBeNull();
  expect(t.ports.dialogs.toastTexts).toEqual(toasts);
  expect(t.ports.dialogs.loading).toBeNull();
});
