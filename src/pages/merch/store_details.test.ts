import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/engine/testing/harness';
import { create as emptyPage } from '@/script/empty-page';
import { BANNER_BUILD_MS } from '@/script/flows/media-banner';
import { nextSort, shownDistance, type create } from './store_details';

type Vm = ReturnType<typeof create>;

const STORE = {
  merchname: '老街牛肉面馆', logo: 'http://pics.test/l.png', rank: '', address: '华强北路1001号', distance: 0, lat: 22.5, lng: 114.1,
  discount: 10, fans: 3, is_star: 0, zan: 1, is_zan: 0, uid: 2, mobile: '13800000002', merch_photo: [{ type: 0, images: 'http://pics.test/a.png' }],
};
const tiles = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, title: `面${from + i}`, credit1: '28', credit2: '2.8', sales: 1 }));

function open(kv: Record<string, string> = { uid: '1', token: 'tok', lat: '22.6', lng: '114.2' }) {
  const t = createTestApp({ kv, pages: { 'merch/merch_details.ts': { create: emptyPage } } as never });
  t.ports.http.on('merch/info', { code: 0, msg: '', data: STORE });
  t.ports.http.on('product/index', { code: 0, msg: '', data: tiles(2) });
  t.engine.openWindow('store_details', 'merch/store_details', { id: 4 });
  const vm = () => t.page('store_details').vm as Vm;
  return { ...t, vm };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the sort bar and the distance', () => {
  it.each([
    [0, '价格', 2], [2, '价格', 1], [1, '价格', 2],
    [0, '送券', 3], [3, '送券', 4], [4, '送券', 3],
    [2, '销量', 5], [5, '综合', 0],
  ] as const)('from %j, %s gives %j', (from, item, to) => expect(nextSort(from, item)).toBe(to));

  it.each([[0, ''], ['', ''], ['0.0', ''], ['1.5', '1.5km']])('distance %j shows %j', (d, shown) => expect(shownDistance(d)).toBe(shown));
});

describe('the store page', () => {
  it('asks the store without a position even when one is stored, then the products; the banner is set up after both', async () => {
    const t = open();
    expect(t.ports.http.sent('merch/info')[0].body).toMatchObject({ id: 4, lat: 0, lng: 0 });
    expect(t.ports.http.sent('product/index')[0].body).toMatchObject({ merch_id: 4, sort: 0, p: 1 });
    await t.settle();
    expect(t.vm().list.state.list).toHaveLength(2);
    expect(t.vm().state.storeInfo.merchname).toBe('老街牛肉面馆');
    vi.advanceTimersByTime(BANNER_BUILD_MS);
    expect(t.vm().banner.state.built).toBe(true);
    expect(t.vm().banner.state.list).toHaveLength(1);
  });

  it('a sort change reloads from page 1 with the new code; an empty later page ends the list', async () => {
    const t = open();
    await t.settle();
    t.vm().ops.setSort('价格');
    await t.settle();
    expect(t.ports.http.sent('product/index').at(-1)!.body).toMatchObject({ sort: 2, p: 1 });
    t.ports.http.on('product/index', { code: 0, msg: '', data: [] });
    t.vm().ops.getList();
    await t.settle();
    expect(t.vm().list.state.isend).toBe(true);
    expect(t.vm().list.state.list).toHaveLength(2);
  });

  it('switching the layout twice reloads twice and ends on the grid', async () => {
    const t = open();
    await t.settle();
    const before = t.ports.http.sent('product/index').length;
    t.vm().ops.switchLayout();
    await t.settle();
    t.vm().ops.switchLayout();
    await t.settle();
    expect(t.ports.http.sent('product/index').length - before).toBe(2);
    expect(t.vm().state.layout).toBe(0);
  });

  it('买单 opens the bill entry in pay mode with the store percentage', async () => {
    const t = open();
    await t.settle();
    t.vm().ops.openBill();
    expect(t.page('order_commit').vm).toMatchObject({ state: { buy: true, discount: '10', merchname: '老街牛肉面馆', id: '4' } });
  });

  it('follow raises fans and lowers them again; without a login nothing is sent', async () => {
    const t = open();
    t.ports.http.on('merch/star', { code: 0, msg: '', data: '' });
    await t.settle();
    t.vm().ops.starMerch();
    await t.settle();
    expect(t.ports.http.sent('merch/star')[0].body).toMatchObject({ id: 4, status: 1 });
    expect(t.vm().state.storeInfo).toMatchObject({ fans: 4, is_star: 1 });
    t.vm().ops.starMerch();
    await t.settle();
    expect(t.vm().state.storeInfo).toMatchObject({ fans: 3, is_star: 0 });

    const out = open({ uid: '', token: '' });
    await out.settle();
    out.vm().ops.starMerch();
    expect(out.ports.http.sent('merch/star')).toHaveLength(0);
    expect(out.engine.listWindows()).toContain('login');
  });
});
