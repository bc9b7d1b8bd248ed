/*
 * Exercises store bills, product orders and the store page through the app's requests, comparing
 * the answers with the catalog read straight from the state. Each test gets a fresh app and two
 * logged-in members, a buyer and a store owner, so changes made by one test do not reach the next.
 * Bill tests follow one path: create the bill, take the id from the answer's data, then load it
 * with product/order_info. Some tests edit the catalog objects directly to set up a case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listStores, productsOf, storeOfMember } from './catalog';
import { makeTestApp, type Session, type TestApp } from '../testing';

let t: TestApp;
let buyer: Session;
let owner: Session;

/**
 * Expects success here so that a failed login stops the test at once, before a missing session
 * causes confusing errors later.
 */
async function login(mobile: string, deviceid: string): Promise<Session> {
  const res = await t.call('login/index', { mobile, password: '123456', deviceid });
  expect(res.code).toBe(0);
  return res.data as Session;
}

/** A store of the neighbourhood (not the buyer's own) with the given coupon percentage. */
const storeWith = (discount: number) => listStores(t.state).find((s) => s.uid !== 1 && s.discount === discount)!;

beforeEach(async () => {
  t = await makeTestApp();
  buyer = await login('13800000001', 'dev-buyer');
  owner = await login('13800000002', 'dev-owner');
});
afterEach(() => t.close());

describe('product/buy_order', () => {
  it('makes an unpaid bill of the typed amount that the payment page loads and pays', async () => {
    const store = storeWith(10);
    const res = await t.call('product/buy_order', { merch_id: store.id, id: store.id, num: '33' }, buyer);
    expect(res.code).toBe(0);
    const bill = await t.call('product/order_info', { id: res.data }, buyer);
    expect(bill.code).toBe(0);
    // The store's percentage sets the coupon part: 10% of 33.00 is 3.30. The amount was typed as
    // '33' and comes back with two places.
    expect(bill.data).toMatchObject({ order_amount: '33.00', credit2: '3.30', merchname: store.merchname, type: 1 });
    expect((bill.data as { s_data: Record<string, unknown> }).s_data).toMatchObject({ is_pay: true });
  });

  // The last row is one hundredth over the limit and expects a message of its own; the others
  // share the message for an unusable amount. `%j` prints the value as JSON, so the empty string
  // stays visible in the test name.
  it.each([
    ['', '请输入正确的买单金额'],
    ['0', '请输入正确的买单金额'],
    ['-5', '请输入正确的买单金额'],
    ['1.234', '请输入正确的买单金额'],
    ['abc', '请输入正确的买单金额'],
    ['1000000.01', '买单金额超出上限'],
  ])('refuses the amount %j', async (num, msg) => {
    const store = storeWith(10);
    const res = await t.call('product/buy_order', { merch_id: store.id, id: store.id, num }, buyer);
    expect(res).toMatchObject({ msg });
    expect(res.code).not.toBe(0);
  });

  it('refuses an unknown store and a bill at one\u2019s own store', async () => {
    expect((await t.call('product/buy_order', { merch_id: 99999, id: 99999, num: '10' }, buyer)).code).not.toBe(0);
    // The store belongs to member 2, whose session is `owner`, so the request below must go out as
    // `owner` to meet this refusal.
    const own = storeOfMember(t.state, 2)!;
    expect(await t.call('product/buy_order', { merch_id: own.id, id: own.id, num: '10' }, owner)).toMatchObject({ msg: '不能在自己的门店买单' });
  });
});

describe('product/submit_order', () => {
  it('bills the product price times the quantity, refusing a quantity of 0', async () => {
    const store = storeWith(10);
    const product = productsOf(t.state, store.id)[0];
    // Both `merch_id` and `id` carry the product's id here, whereas product/buy_order above is
    // given the store's id in both.
    const res = await t.call('product/submit_order', { merch_id: product.id, id: product.id, num: 3 }, buyer);
    expect(res.code).toBe(0);
    const bill = await t.call('product/order_info', { id: res.data }, buyer);
    // The expected amount is computed from the catalog price, so the test survives a change of
    // seed prices; a price of 12.50 would give 37.50.
    expect(bill.data).toMatchObject({ goodsname: product.title, goods_num: 3, order_amount: (Number(product.credit1) * 3).toFixed(2) });
    expect((await t.call('product/submit_order', { id: product.id, num: 0 }, buyer)).code).not.toBe(0);
  });
});

describe('product/info', () => {
  it('answers the product with its store, and refuses an unknown id', async () => {
    const store = storeWith(10);
    const product = productsOf(t.state, store.id)[0];
    const res = await t.call('product/info', { id: product.id, type: 0 }, buyer);
    expect(res.data).toMatchObject({ id: product.id, title: product.title, credit1: product.credit1, merch_id: store.id, merchname: store.merchname, uid: store.uid });
    expect((await t.call('product/info', { id: 99999, type: 0 }, buyer)).code).not.toBe(0);
  });
});

describe('the store page requests', () => {
  it('merch/info gives the store with its percentage; merch/star follows and unfollows for the caller', async () => {
    const store = storeWith(10);
    // A function and not a value, because the store has to be fetched again after each follow or
    // unfollow.
    const info = async () => (await t.call('merch/info', { id: store.id, lat: 0, lng: 0 }, buyer)).data as Record<string, unknown>;
    expect(await info()).toMatchObject({ merchname: store.merchname, discount: 10, distance: '', fans: 0, is_star: 0 });
    expect((await t.call('merch/star', { id: store.id, status: 1 }, buyer)).code).toBe(0);
    expect(await info()).toMatchObject({ fans: 1, is_star: 1 });
    expect((await t.call('merch/star', { id: store.id, status: 0 }, buyer)).code).toBe(0);
    expect(await info()).toMatchObject({ fans: 0, is_star: 0 });
    expect((await t.call('merch/zan', { id: store.id, status: 7 }, buyer)).code).not.toBe(0);
  });

  it('product/index flags a product whose media hold a video', async () => {
    const store = listStores(t.state).find((s) => productsOf(t.state, s.id).length >= 2)!;
    const [withClip, plain] = productsOf(t.state, store.id);
    // Changes the catalog's own objects, which the request then reads. One product gets a type 1
    // entry in front, the other loses any it had, so the two flags differ whatever the seed media
    // hold.
    withClip.imgs = [{ type: 1, images: '/p/poster.png', video: '/v/clip.webm' }, ...withClip.imgs];
    plain.imgs = plain.imgs.filter((m) => Number(m.type) !== 1);
    const tiles = (await t.call('product/index', { merch_id: store.id, sort: 0, p: 1 }, buyer)).data as { id: number; video: number }[];
    // Looks tiles up by id, so the order of the list does not matter.
    expect(tiles.find((x) => x.id === withClip.id)!.video).toBe(1);
    expect(tiles.find((x) => x.id === plain.id)!.video).toBe(0);
  });

  it('product/index sorts by price up (2) and down (1)', async () => {
    const store = listStores(t.state).find((s) => productsOf(t.state, s.id).length >= 2)!;
    const prices = async (sort: number) =>
      ((await t.call('product/index', { merch_id: store.id, sort, p: 1 }, buyer)).data as { credit1: string }[]).map((p) => Number(p.credit1));
    const up = await prices(2);
    // Compares numbers, since as text '10' would sort before '9'. The copy matters: sort() and
    // reverse() work in place and would otherwise change the list being checked.
    expect(up).toEqual([...up].sort((a, b) => a - b));
    // An exact reversal holds only while the store's products fit on page 1; with more, the two
    // directions would show different products.
    expect(await prices(1)).toEqual([...up].reverse());
  });
});

describe('the merchant-only demo member', () => {
  it('has a store and no supplier shop, and a bill of the demo buyer waits for its confirmation', async () => {
    const merchant = await login('13800000003', 'dev-merchant');
    expect((await t.call('member/index', {}, merchant)).data).toMatchObject({ is_merch: 1, is_supplier: 0, pay_pass: 1 });
    const store = storeOfMember(t.state, 3)!;
    expect(store.merchname).toBe('星光咖啡');
    const bills = (await t.call('order/product_orders', { type: 2, status: 0, p: 1 }, merchant)).data as { id: number; type: number }[];
    // Exactly one waiting bill is expected, so a second seeded bill for this store would fail
    // here.
    expect(bills).toHaveLength(1);
    const bill = (await t.call('product/order_info', { id: bills[0].id }, merchant)).data as { s_data: Record<string, unknown>; merchname: string };
    expect(bill).toMatchObject({ merchname: '星光咖啡', s_data: { is_confirm: true } });
    // Confirming comes last, after the checks that the bill is still waiting. The picture is left
    // empty and the trade password is sent.
    expect((await t.call('product/confirm', { id: bills[0].id, pay_img: '', paypwd: '123456' }, merchant)).msg).toBe('确认收款成功');
  });
});
