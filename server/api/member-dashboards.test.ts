/*
 * Runs the two seller dashboards through the test app's own calls, with real logins and orders.
 * Each test starts from a fresh app with a buyer and a seller; the seller is member 2 and passes
 * as both supplier and merchant. The tests alter live records directly, then expect the next
 * answer to show the change, and the buyer serves as the member who must be refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { catalog, listGoods } from '../domain/catalog';
import { useSources } from '../domain/orders';
import { goodsState } from './member-dashboards';
import { makeTestApp, type Session, type TestApp } from '../testing';

let t: TestApp;
let buyer: Session;
let seller: Session;

async function login(mobile: string, deviceid: string): Promise<Session> {
  const res = await t.call('login/index', { mobile, password: '123456', deviceid });
  expect(res.code).toBe(0);
  return res.data as Session;
}

beforeEach(async () => {
  t = await makeTestApp();
  buyer = await login('13800000001', 'dev-buyer');
  seller = await login('13800000002', 'dev-seller');
  // Supplies the address that `addrid: 7` refers to when the orders below are submitted.
  useSources(t.state, t.now, {
    addresses: () => [{ id: 7, realname: '张三', mobile: '13800000001', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路1号', isdefault: 1 }],
  });
});
afterEach(() => t.close());

/**
 * Reads the catalogue anew on each call but returns the live goods, so edits to them reach the
 * handler.
 */
const mine = () => [...catalog(t.state).goods.values()].filter((g) => g.uid === 2);

describe('member/supplier_total', () => {
  it('counts the supplier\'s orders per tile and goods per state from the live records', async () => {
    const rice = listGoods(t.state).find((g) => g.goodsname.startsWith('东北五常大米'))!.id;
    const ids: number[] = [];
    // Two orders are placed and the first is paid, which leaves one in `status0` and one in
    // `status1`.
    for (let i = 0; i < 2; i++) {
      const res = await t.call('order/submit_order', { id: rice, num: 1, optionid: '', note: '', addrid: 7 }, buyer);
      expect(res.code).toBe(0);
      ids.push(Number(res.data));
    }
    expect((await t.call('order/pay', { id: ids[0], pay_img: 'http://127.0.0.1/uploads/p.png', paypwd: '123456' }, buyer)).code).toBe(0);
    // Four goods are each moved into a different state other than on sale, so `product1` to
    // `product4` must each be 1.
    const [a, b, c, d] = mine();
    a.status = 0;
    b.status = 2;
    c.pass = 0;
    d.goods_num = 0;
    d.option = [];
    const res = await t.call('member/supplier_total', {}, seller);
    expect(res.code).toBe(0);
    const all = mine().map(goodsState);
    expect(res.data).toMatchObject({
      status0: 1, status1: 1, status2: 0, status3: 0, status4: 0,
      product0: all.filter((s) => s === 0).length, product1: 1, product2: 1, product3: 1, product4: 1,
    });
    // The expected `product0` comes from the same `goodsState` the handler uses. This line ties it
    // to a separate count: everything but the four edited goods is on sale.
    expect(all.filter((s) => s === 0).length).toBe(mine().length - 4);
  });

  it('refuses a member who is not a supplier', async () => {
    const res = await t.call('member/supplier_total', {}, buyer);
    expect(res.code).not.toBe(0);
    expect(res.msg).toMatch(/供应商/);
  });
});

describe('member/merch_total', () => {
  it('counts the store\'s bills per tile, its products, audience and balances', async () => {
    const res = await t.call('member/merch_total', {}, seller);
    expect(res.code).toBe(0);
    // The demo store's bills: one unpaid, one awaiting confirmation, one done.
    const m = t.state.members.get(2)!;
    // Changed between two calls, to prove that the balance is read live.
    m.credit3 = '12.30';
    const again = await t.call('member/merch_total', {}, seller);
    expect(again.data).toMatchObject({ status0: 1, status1: 1, status2: 0, status3: 1, product1: 0, credit1: m.credit1, credit2: m.credit2, credit3: '12.30' });
    expect((res.data as { product0: number }).product0).toBeGreaterThan(0);
    // Merchants have four order tiles, `status0` to `status3`, against the supplier's five.
    expect(res.data).not.toHaveProperty('status4');
  });

  it('refuses a member who is not a merchant', async () => {
    const res = await t.call('member/merch_total', {}, buyer);
    expect(res.code).not.toBe(0);
    expect(res.msg).toMatch(/商家/);
  });
});
