/*
 * Drives the order routes as the two parties would, with a buyer and a seller session calling one
 * in-memory test app and reading back what each of them sees. The app, both sessions and the goods
 * ids are rebuilt before each test, so a test may change stock, members or the clock directly.
 * Time stands still unless a test moves `t.now`, which lets countdowns and deadlines be checked to
 * the second. Most tests put an order in place through `submit` or `orderAt`, send the request
 * under test, then compare the state text, the offered flags, the lists or the stock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findGoods, listGoods } from './catalog';
import { CONFIRM_SECONDS, PAGE_SIZE, PAY_SECONDS, RECEIVE_SECONDS, useSources, type DeliveryAddress } from './orders';
import { PAY_LOCK_MS, PAY_LOCKED_MSG, PAY_MAX_FAILURES } from './paypassword';
import { makeTestApp, type Session, type TestApp } from '../testing';

let t: TestApp;
let buyer: Session;
let seller: Session;

/**
 * Its id 7 is the `addrid` that `submit` sends by default, so orders in these tests ship here
 * unless a body overrides it.
 */
const HOME: DeliveryAddress = {
  id: 7, realname: '张三', mobile: '13800000001', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路1号', isdefault: 1,
};
/**
 * Differs from HOME in id, street and default flag. The address source lists it first, so a
 * preview that took the first entry instead of the default one would fail.
 */
const OFFICE: DeliveryAddress = { ...HOME, id: 8, address: '教工路2号', isdefault: 0 };
const PROOF = 'http://127.0.0.1/uploads/proof.png';

/** Goods of the demo supplier's catalogue, by name. */
let RICE: number;
/**
 * Goods with options: an order must name one, and stock is counted on the option as well as on the
 * goods.
 */
let ORANGE: number;
let TEA: number;
/**
 * Virtual goods: no address, no freight and no shipping step.
 */
let CARD: number;

/**
 * Checks the answer code here, so a failed login stops the test at once instead of passing on an
 * unusable session.
 */
async function login(mobile: string, deviceid: string): Promise<Session> {
  const res = await t.call('login/index', { mobile, password: '123456', deviceid });
  expect(res.code).toBe(0);
  return res.data as Session;
}

// The app must exist before the logins, and its state before the address source can be attached.
// `useSources` merges over the current sources, so only the addresses are replaced and goods and
// stock still come from the catalogue. Members other than 1 get an empty address book.
beforeEach(async () => {
  t = await makeTestApp();
  buyer = await login('13800000001', 'dev-buyer');
  seller = await login('13800000002', 'dev-seller');
  useSources(t.state, t.now, { addresses: (_s, uid) => (uid === 1 ? [OFFICE, HOME] : []) });
  // Matches by the start of the name, because listed names go on after it, as in '东北五常大米 10kg'.
  // The order of the names must match the order of the variables on the left.
  const idOf = (name: string) => listGoods(t.state).find((g) => g.goodsname.startsWith(name))!.id;
  [RICE, ORANGE, TEA, CARD] = ['东北五常大米', '赣南脐橙', '云南高山普洱茶', '视频会员月卡'].map(idOf);
});
afterEach(() => t.close());

type Rec = Record<string, unknown> & { s_data: Record<string, unknown> };

/**
 * Reading is not passive: looking an order up closes it if its payment time has run out. The path
 * matters too, because a lookup also checks the kind, so store bills have to be read through
 * product/order_info.
 */
async function info(id: number, who: Session, path = 'order/order_info'): Promise<Rec> {
  const res = await t.call(path, { id }, who);
  expect(res.code).toBe(0);
  return res.data as Rec;
}

/**
 * `s_data` has a key for every flag, true or false, so only the true ones are kept. They come back
 * sorted, which means expected lists must be written in alphabetical order.
 */
function flagsOf(r: Rec): string[] {
  return Object.entries(r.s_data).filter(([k, v]) => k !== 's_text' && v === true).map(([k]) => k).sort();
}

/**
 * Fields in `body` override the defaults, which buy two bags of rice for the HOME address. The
 * buyer is the one who submits, and the stock is taken at this point, not at payment.
 */
async function submit(body: Record<string, unknown> = {}): Promise<number> {
  const res = await t.call('order/submit_order', { id: RICE, num: 2, optionid: '', note: '', addrid: 7, ...body }, buyer);
  expect(res).toMatchObject({ code: 0, msg: '下单成功' });
  return res.data as number;
}

/** An order moved on to the given point of its road. */
async function orderAt(stage: 'unpaid' | 'paid' | 'confirmed' | 'shipped' | 'done'): Promise<number> {
  const id = await submit();
  // One request per transition, in road order, each sent by the party allowed to make it. Going
  // through the routes means a broken step fails here rather than producing an order no request
  // could reach.
  const steps: [string, Record<string, unknown>, Session][] = [
    ['order/pay', { pay_img: PROOF, paypwd: '123456' }, buyer],
    ['order/confirm', { paypwd: '123456' }, seller],
    ['order/deliver', { express: 1, expresssn: 'SF1234567890' }, seller],
    ['order/receiving', {}, buyer],
  ];
  // The index of a stage equals the number of requests needed to get there: 'unpaid' is 0 and
  // sends none, 'confirmed' is 2 and sends pay and confirm.
  const count = ['unpaid', 'paid', 'confirmed', 'shipped', 'done'].indexOf(stage);
  for (const [path, body, who] of steps.slice(0, count)) {
    expect((await t.call(path, { id, ...body }, who)).code).toBe(0);
  }
  return id;
}

/**
 * `type` is the viewer's role (0 own purchases, 1 goods sold, 2 bills taken), not the order's
 * kind, and `status` 0 means every state. The ids keep the server's order, newest first.
 */
async function listIds(who: Session, type: number, status: number, p = 1): Promise<number[]> {
  const res = await t.call('order/product_orders', { type, status, p }, who);
  expect(res.code).toBe(0);
  return (res.data as { id: number }[]).map((o) => o.id);
}

describe('the purchase road between two sessions', () => {
  it('runs from checkout to completed on both sides', async () => {
    // The preview reserves nothing: the stock below is 998 after a submit of 2, so only the submit
    // took from the 1000. The amounts are 2 × 79.00 = 158.00, plus 8.00 freight charged once,
    // giving 166.00.
    const preview = await t.call('order/create_order', { id: RICE, num: 2, optionid: '' }, buyer);
    expect(preview.code).toBe(0);
    expect(preview.data).toMatchObject({
      is_postage: false,
      address: { id: 7, realname: '张三', isdefault: 1 },
      goods: { goodsname: '东北五常大米 10kg', supplier_name: '优选好物旗舰店', goods_price: '158.00', credit2: '16.00', postage: '8.00', is_postage: 0, order_amount: '166.00' },
    });
    expect((preview.data as { goods: { img_url: string } }).goods.img_url).toMatch(/^http:\/\/.+\/demo\/pic\/48\//);

    // Sales are compared with a value read beforehand, while the remaining stock is checked as an
    // absolute number.
    const sales = findGoods(t.state, RICE)!.sales;
    const id = await submit({ note: '请尽快发货' });
    expect(findGoods(t.state, RICE)).toMatchObject({ goods_num: 998, sales: sales + 2 });

    let b = await info(id, buyer);
    expect(b).toMatchObject({
      id, type: 0, sell: 1, goods_num: 2, optionname: '', order_amount: '166.00', goods_price: '158.00', credit2: '16.00',
      realname: '张三', address: '浙江省杭州市西湖区文三路1号', note: '请尽快发货', sell_name: '李四', sell_mobile: '13800000002',
      trade_pay_time: PAY_SECONDS, trade_confirm_time: 0, pay_img: '',
    });
    expect(b.s_data.s_text).toBe('待付款');
    expect(flagsOf(b)).toEqual(['is_cancel', 'is_pay']);
    expect((b.sell_account as { type: number }[]).map((a) => a.type)).toEqual([0, 1, 2]);
    expect(flagsOf(await info(id, seller))).toEqual(['is_close']);

    // 100 000 ms are 100 s, so the countdown must drop from 1800 to exactly 1700.
    t.now += 100_000;
    expect((await info(id, buyer)).trade_pay_time).toBe(PAY_SECONDS - 100);
    // A refused password must leave the order unpaid, so the same payment can be sent again with
    // the right one.
    expect(await t.call('order/pay', { id, pay_img: PROOF, paypwd: '654321' }, buyer)).toMatchObject({ code: 1, msg: '交易密码错误' });
    expect((await info(id, buyer)).s_data.s_text).toBe('待付款');
    expect(await t.call('order/pay', { id, pay_img: PROOF, paypwd: '123456' }, buyer)).toMatchObject({ code: 0 });

    const s = await info(id, seller);
    // Paying stops the payment countdown and starts the one for the confirmation, which shows its
    // full 24 hours because the clock has not moved since.
    expect(s).toMatchObject({ sell: 2, buy_name: '张三', buy_mobile: '13800000001', pay_img: PROOF, trade_pay_time: 0, trade_confirm_time: CONFIRM_SECONDS });
    expect(s.s_data.s_text).toBe('待确认收款');
    expect(flagsOf(s)).toEqual(['is_confirm']);
    // The store's seeded bills in the same state do not show up here, because role 1 lists goods
    // orders only.
    expect(await listIds(seller, 1, 2)).toEqual([id]);
    // The buyer has nothing to do while the money is unconfirmed; an appeal opens to them only
    // after the confirmation.
    expect(flagsOf(await info(id, buyer))).toEqual([]);

    expect((await t.call('order/confirm', { id, paypwd: '123456', pay_img: PROOF }, seller)).code).toBe(0);
    expect(flagsOf(await info(id, seller))).toEqual(['is_deliver']);
    expect(await listIds(buyer, 0, 3)).toEqual([id]);

    const carriers = await t.call('order/shop_express', {}, seller);
    expect((carriers.data as { id: number; name: string }[])[0]).toEqual({ id: 1, name: '顺丰速运' });
    expect(await t.call('order/deliver', { id, express: 1, expresssn: 'SF1234567890' }, seller)).toMatchObject({ code: 0, msg: '发货成功' });

    b = await info(id, buyer);
    expect(b).toMatchObject({ express: 1, express_text: '顺丰速运', expresssn: 'SF1234567890' });
    expect(b.s_data.s_text).toBe('待收货');
    expect(flagsOf(b)).toEqual(['is_express', 'is_receive', 'is_refund']);
    expect(flagsOf(await info(id, seller))).toEqual(['is_edit_deliver', 'is_express']);
    // Three hours after shipping lies past the pickup step at 2 hours and before the transit step
    // at 8 hours, so exactly two steps are due, newest first.
    t.now += 3 * 3600_000;
    const track = await t.call('order/express', { id }, buyer);
    expect(track.data).toMatchObject({ express: { name: '顺丰速运', expresssn: 'SF1234567890' } });
    expect((track.data as { list: { step: string }[] }).list.map((x) => x.step)).toEqual([
      '【顺丰速运】快件已揽收',
      '商家已发货，顺丰速运运单号：SF1234567890',
    ]);

    // The `status` in the body does not choose the new state: the order still ends as 已完成.
    expect(await t.call('order/receiving', { id, status: -4 }, buyer)).toMatchObject({ code: 0, msg: '确认收货成功' });
    // Both sides see the same finished order, except that only the buyer may review it.
    // 'is_comment' sorts before 'is_deleted', so spreading it first keeps the expected list in
    // `flagsOf` order.
    for (const [who, review] of [[buyer, ['is_comment']], [seller, []]] as const) {
      const r = await info(id, who);
      expect(r.s_data.s_text).toBe('已完成');
      expect(flagsOf(r)).toEqual([...review, 'is_deleted', 'is_express']);
      expect(r.confirm_time).not.toBe('');
    }
    // The buyer's finished tab also holds a seeded bill, hence a containment check; the seller's
    // goods tab holds this order alone.
    expect(await listIds(buyer, 0, 6)).toContain(id);
    expect(await listIds(seller, 1, 6)).toEqual([id]);
  });

  it('lets the seller mark a shipped order received once the buyer stays silent for a week', async () => {
    const id = await orderAt('shipped');
    // Stops one second short of the week. The limit is inclusive, so the next 1000 ms are enough
    // to offer 'is_receive' to the seller.
    t.now += RECEIVE_SECONDS * 1000 - 1000;
    expect(flagsOf(await info(id, seller))).toEqual(['is_edit_deliver', 'is_express']);
    t.now += 1000;
    expect(flagsOf(await info(id, seller))).toEqual(['is_edit_deliver', 'is_express', 'is_receive']);
    expect(await t.call('order/receiving', { id }, seller)).toMatchObject({ code: 0, msg: '确认收货成功' });
    expect((await info(id, buyer)).s_data.s_text).toBe('已完成');
  });

  // Confirming the money puts a virtual order straight into the shipped state with no carrier set.
  // The tracking and edit flags depend on a carrier, so neither side gets them, and the seller is
  // left with no action at all.
  it('virtual goods skip shipment: confirmed money puts them with the buyer, without tracking', async () => {
    const id = await submit({ id: CARD, num: 1, addrid: '' });
    expect((await t.call('order/pay', { id, pay_img: PROOF, paypwd: '123456' }, buyer)).code).toBe(0);
    expect((await t.call('order/confirm', { id, paypwd: '123456' }, seller)).code).toBe(0);
    const b = await info(id, buyer);
    expect(b.s_data.s_text).toBe('待收货');
    expect(flagsOf(b)).toEqual(['is_receive', 'is_refund']);
    expect(flagsOf(await info(id, seller))).toEqual([]);
    expect(await t.call('order/express', { id }, buyer)).toMatchObject({ code: 1, msg: '该订单无需物流' });
    expect((await t.call('order/receiving', { id }, buyer)).code).toBe(0);
    expect(flagsOf(await info(id, buyer))).toEqual(['is_comment', 'is_deleted']);
  });

  it('takes the address book: the default in the preview, the picked one on the order', async () => {
    // Uses an app of its own because the shared one has its addresses replaced; here the real
    // address book has to answer. RICE still fits, as it relies on both apps being seeded with the
    // same goods ids.
    const plain = await makeTestApp();
    try {
      const s = (await plain.call('login/index', { mobile: '13800000001', password: '123456', deviceid: 'd' })).data as Session;
      const form = { realname: '王五', mobile: '13900000000', province: '广东省', city: '深圳市', area: '福田区', address: '福华路1号' };
      const home = (await plain.call('address/post', { ...form, isdefault: 1 }, s)).data as number;
      const work = (await plain.call('address/post', { ...form, address: '深南大道2号', isdefault: 0 }, s)).data as number;
      const preview = await plain.call('order/create_order', { id: RICE, num: 1 }, s);
      expect(preview.data).toMatchObject({ address: { id: home, address: '福华路1号', isdefault: 1 } });
      const id = (await plain.call('order/submit_order', { id: RICE, num: 1, addrid: work }, s)).data as number;
      expect((await plain.call('order/order_info', { id }, s)).data).toMatchObject({ realname: '王五', address: '广东省深圳市福田区深南大道2号' });
    } finally {
      await plain.close();
    }
  });

  it('keeps the trade password out of answers and the request log', async () => {
    const logged = await makeTestApp({ log: true });
    try {
      const s = (await logged.call('login/index', { mobile: '13800000001', password: '123456', deviceid: 'd' })).data as Session;
      // This app has its own state and therefore its own wiring; without this line `addrid` 7
      // would not belong to the buyer.
      useSources(logged.state, logged.now, { addresses: () => [HOME] });
      const id = (await logged.call('order/submit_order', { id: RICE, num: 1, addrid: 7 }, s)).data as number;
      // One refused and one accepted payment, so both outcomes are searched for the password. The
      // log is also searched for the field name, which catches a logged body whose value was
      // masked.
      const answers = [
        await logged.call('order/pay', { id, pay_img: PROOF, paypwd: '97531x' }, s),
        await logged.call('order/pay', { id, pay_img: PROOF, paypwd: '123456' }, s),
      ];
      expect(answers.map((a) => a.code)).toEqual([1, 0]);
      expect(JSON.stringify(answers)).not.toMatch(/97531x|123456/);
      expect(logged.lines.join('\n')).not.toMatch(/97531x|123456|paypwd/);
      expect(logged.lines).toContain('POST /api/order/pay 200 1');
    } finally {
      await logged.close();
    }
  });
});

describe('refusals', () => {
  // A body that would be accepted from the buyer of an unpaid order, so the rows using it fail
  // because of the side or the state and not the input.
  const PAY = { pay_img: PROOF, paypwd: '123456' };
  it.each([
    ['the seller pays', 'unpaid', 'order/pay', PAY, 'seller', '只有买家可以付款'],
    ['the buyer pays twice', 'paid', 'order/pay', PAY, 'buyer', '订单当前状态不能付款'],
    ['pay without a proof', 'unpaid', 'order/pay', { paypwd: '123456' }, 'buyer', '请先上传付款凭证'],
    ['pay with a proof that is no URL', 'unpaid', 'order/pay', { pay_img: 'javascript:alert(1)', paypwd: '123456' }, 'buyer', '付款凭证无效'],
    ['pay without the password', 'unpaid', 'order/pay', { pay_img: PROOF }, 'buyer', '请输入交易密码'],
    ['the buyer confirms the money', 'paid', 'order/confirm', { paypwd: '123456' }, 'buyer', '只有卖家可以确认收款'],
    ['confirm before payment', 'unpaid', 'order/confirm', { paypwd: '123456' }, 'seller', '订单当前状态不能确认收款'],
    ['confirm with a wrong password', 'paid', 'order/confirm', { paypwd: '000000' }, 'seller', '交易密码错误'],
    ['ship before the money is confirmed', 'paid', 'order/deliver', { express: 1, expresssn: 'SF1234567890' }, 'seller', '订单当前状态不能发货'],
    ['the buyer ships', 'confirmed', 'order/deliver', { express: 1, expresssn: 'SF1234567890' }, 'buyer', '只有卖家可以发货'],
    ['ship without a carrier', 'confirmed', 'order/deliver', { express: '', expresssn: 'SF1234567890' }, 'seller', '请选择快递公司'],
    ['ship with an unknown carrier', 'confirmed', 'order/deliver', { express: 99, expresssn: 'SF1234567890' }, 'seller', '请选择快递公司'],
    ['ship without a number', 'confirmed', 'order/deliver', { express: 2, expresssn: ' ' }, 'seller', '请输入物流单号'],
    ['ship with a bad number', 'confirmed', 'order/deliver', { express: 2, expresssn: '<b>12345</b>' }, 'seller', '请输入正确的物流单号'],
    ['ship twice', 'shipped', 'order/deliver', { express: 1, expresssn: 'SF1234567890' }, 'seller', '订单当前状态不能发货'],
    ['receive before shipment', 'confirmed', 'order/receiving', {}, 'buyer', '订单当前状态不能确认收货'],
    ['the seller receives', 'shipped', 'order/receiving', {}, 'seller', '只有买家可以确认收货'],
    ['the seller cancels', 'unpaid', 'order/cancel', {}, 'seller', '只有买家可以取消订单'],
    ['cancel after payment', 'paid', 'order/cancel', {}, 'buyer', '订单当前状态不能取消订单'],
    ['the buyer closes', 'unpaid', 'order/shop_close', {}, 'buyer', '只有卖家可以关闭订单'],
    ['close after payment', 'paid', 'order/shop_close', {}, 'seller', '订单当前状态不能关闭订单'],
    ['delete a running order', 'shipped', 'order/del', {}, 'buyer', '订单当前状态不能删除订单'],
    ['track before shipment', 'confirmed', 'order/express', {}, 'buyer', '订单尚未发货'],
  ] as const)('%s', async (_label, stage, path, body, who, msg) => {
    // Each row names a stage, a request and the side that sends it. A refusal must give the exact
    // message and change nothing.
    const id = await orderAt(stage);
    // The whole record is compared, countdowns included, which works only because the clock stands
    // still between the two reads.
    const before = await info(id, buyer);
    const res = await t.call(path, { id, ...body }, who === 'buyer' ? buyer : seller);
    expect(res).toMatchObject({ code: 1, msg });
    expect(await info(id, buyer)).toEqual(before);
  });

  it.each([
    ['an unknown id', { id: 999 }],
    ['no id', {}],
    ['an id that is no number', { id: '1 or 1' }],
  ])('%s is 订单不存在', async (_label, body) => {
    // An order has to exist, otherwise "not found" would prove nothing about how the id was read.
    await orderAt('unpaid');
    expect(await t.call('order/order_info', body, buyer)).toMatchObject({ code: 1, msg: '订单不存在' });
  });

  it('a member who is no party sees nothing of the order', async () => {
    const id = await orderAt('unpaid');
    const reg = t.state.members.get(1)!;
    // A copy of member 1 keeps the password, so the usual login works for the new id. It replaces
    // whatever member 3 was before.
    t.state.members.set(3, { ...reg, id: 3, mobile: '13800000003', deviceid: '' });
    const other = await login('13800000003', 'dev-3');
    for (const path of ['order/order_info', 'order/cancel', 'order/express']) {
      expect(await t.call(path, { id }, other)).toMatchObject({ code: 1, msg: '订单不存在' });
    }
    // Asks for purchases on purpose: a seeded bill was sold by member 3 and would show up under
    // type 2.
    expect(await listIds(other, 0, 0)).toEqual([]);
  });

  it('asks a member without a trade password to set one', async () => {
    const id = await orderAt('unpaid');
    // Clears the stored hash directly. The password sent is the one that worked before, so the
    // answer can only come from the missing hash.
    t.state.members.get(1)!.payPasswordHash = '';
    expect(await t.call('order/pay', { id, pay_img: PROOF, paypwd: '123456' }, buyer)).toMatchObject({ code: 1, msg: '请先设置交易密码' });
  });

  it('locks the trade password after five wrong ones, for a while', async () => {
    // Must be paid before the failures below, because `orderAt` pays with the buyer's trade
    // password and would be refused once that is locked.
    const paid = await orderAt('paid');
    const id = await orderAt('unpaid');
    const tryPay = (paypwd: string) => t.call('order/pay', { id, pay_img: PROOF, paypwd }, buyer);
    // All but the last permitted failure get the plain message; the one that reaches the limit
    // already answers with the lock.
    for (let i = 0; i < PAY_MAX_FAILURES - 1; i++) expect((await tryPay(`00000${i}`)).msg).toBe('交易密码错误');
    expect((await tryPay('000009')).msg).toBe(PAY_LOCKED_MSG);
    expect(await tryPay('123456')).toMatchObject({ code: 1, msg: PAY_LOCKED_MSG });
    // the lock is the buyer's own: the seller still confirms with theirs
    expect((await t.call('order/confirm', { id: paid, paypwd: '123456' }, seller)).code).toBe(0);
    // The lock ends exactly at its full length. It must also be shorter than the payment time, or
    // the order would have expired and this payment would fail for another reason.
    t.now += PAY_LOCK_MS;
    expect((await tryPay('123456')).code).toBe(0);
  });

  it('needs a session', async () => {
    // A missing session has its own code, distinct from the 1 that refused operations return.
    expect((await t.call('order/product_orders', { type: 0, status: 0, p: 1 })).code).toBe(-10001);
  });
});

describe('a double submit of the same action', () => {
  // The delete row expects a different kind of message because deleting does not change the state:
  // the order stays finished and is only hidden for the buyer.
  it.each([
    ['pay', 'unpaid', 'order/pay', { pay_img: PROOF, paypwd: '123456' }, 'buyer', '订单当前状态不能付款'],
    ['confirm', 'paid', 'order/confirm', { paypwd: '123456' }, 'seller', '订单当前状态不能确认收款'],
    ['ship', 'confirmed', 'order/deliver', { express: 3, expresssn: 'YT0000000001' }, 'seller', '订单当前状态不能发货'],
    ['receive', 'shipped', 'order/receiving', {}, 'buyer', '订单当前状态不能确认收货'],
    ['cancel', 'unpaid', 'order/cancel', {}, 'buyer', '订单当前状态不能取消订单'],
    ['delete', 'done', 'order/del', {}, 'buyer', '订单已删除'],
  ] as const)('%s sent twice at once moves the order once', async (_label, stage, path, body, who, msg) => {
    const id = await orderAt(stage);
    const session = who === 'buyer' ? buyer : seller;
    // Both requests are started before either is awaited. If a handler checked the state, waited
    // for something and only then changed it, both could pass the check and both would answer 0.
    const answers = await Promise.all([t.call(path, { id, ...body }, session), t.call(path, { id, ...body }, session)]);
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1]);
    expect(answers.find((a) => a.code === 1)?.msg).toBe(msg);
  });

  // Closing an order returns its stock without looking at the state it was in, so the check before
  // it must stop the second request. The stock goes 1000 to 997 and back to 1000; a double return
  // would give 1003.
  it('a cancel sent twice gives the stock back once', async () => {
    const id = await submit({ num: 3 });
    await Promise.all([t.call('order/cancel', { id, status: -1 }, buyer), t.call('order/cancel', { id, status: -1 }, buyer)]);
    expect(findGoods(t.state, RICE)?.goods_num).toBe(1000);
  });
});

describe('lists', () => {
  it('show each role its own orders by kind, state and page', async () => {
    const unpaid = await orderAt('unpaid');
    const shipped = await orderAt('shipped');
    const bills = await listIds(buyer, 0, 0);
    // The four seeded bills plus the two orders made above.
    expect(bills).toHaveLength(6);
    const [newest, next] = bills;
    // Both orders carry the same creation time, so their ids decide which comes first; the test
    // accepts either order. They still precede the seeded unpaid bill, which has that same time
    // but a lower id.
    expect([newest, next].sort()).toEqual([unpaid, shipped].sort());

    const all = (await t.call('order/product_orders', { type: 0, status: 0, p: 1 }, buyer)).data as { id: number; type: number }[];
    expect(all.filter((o) => o.type === 1)).toHaveLength(4);
    expect(await listIds(buyer, 0, 4)).toEqual([shipped]);
    expect(await listIds(buyer, 0, 1)).toHaveLength(2); // the goods order and a seeded bill
    // Filtering the buyer's list keeps its order, so this also checks that both parties see the
    // orders in the same sequence.
    expect(await listIds(seller, 1, 0)).toEqual(bills.filter((id) => id === unpaid || id === shipped));
    // Three of the four seeded bills belong to this seller's store; the fourth belongs to member
    // 3.
    expect(await listIds(seller, 2, 0)).toHaveLength(3);
    expect(await listIds(seller, 2, 2)).toHaveLength(1);
    expect(await listIds(seller, 0, 0)).toEqual([]);
    expect(await listIds(buyer, 1, 0)).toEqual([]);
    expect(await listIds(buyer, 0, 5)).toEqual([]);
  });

  it('pages by the server size and ends with an empty page', async () => {
    // Virtual goods need no address. With the four seeded bills this makes PAGE_SIZE + 4 records:
    // one full page, one of four, then an empty one.
    for (let i = 0; i < PAGE_SIZE; i++) {
      expect((await t.call('order/submit_order', { id: CARD, num: 1 }, buyer)).code).toBe(0);
      // Gives each order its own creation time, so the paging is tested on a sort by time and not
      // only by id.
      t.now += 1000;
    }
    const first = await listIds(buyer, 0, 0, 1);
    const second = await listIds(buyer, 0, 0, 2);
    expect(first).toHaveLength(PAGE_SIZE);
    expect(second).toHaveLength(4);
    // Counting distinct ids shows that no order appears on both pages and none is lost between
    // them.
    expect(new Set([...first, ...second]).size).toBe(PAGE_SIZE + 4);
    expect(await listIds(buyer, 0, 0, 3)).toEqual([]);
  });

  it('list items carry the card fields', async () => {
    const id = await orderAt('unpaid');
    // The requested type 1 is the seller's role, while the item's type 0 is the goods kind. The
    // seeded unpaid bill is left out by that role, so the first item is this order.
    const [item] = (await t.call('order/product_orders', { type: 1, status: 1, p: 1 }, seller)).data as Rec[];
    expect(item).toMatchObject({ id, type: 0, name: '优选好物旗舰店', goodsname: '东北五常大米 10kg', optionname: '', credit1: '79.00', goods_num: 2, postage: '8.00', order_amount: '166.00', sell: 2 });
    expect(item.order_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(flagsOf(item)).toEqual(['is_close']);
  });

  // Status 7 is a real state, the closed one, but it has no tab, so asking for it is refused
  // rather than answered with an empty list.
  it.each([
    ['a status beyond the tabs', { type: 0, status: 7, p: 1 }],
    ['an unknown role', { type: 3, status: 0, p: 1 }],
    ['page 0', { type: 0, status: 0, p: 0 }],
    ['a negative status', { type: 0, status: -1, p: 1 }],
  ])('refuse %s', async (_label, body) => {
    expect(await t.call('order/product_orders', body, buyer)).toMatchObject({ code: 1, msg: '参数错误' });
  });

  // Deleting records the member on the order instead of removing it, so the other party's list is
  // unaffected.
  it('a deleted order leaves only the deleter’s list', async () => {
    const id = await orderAt('done');
    expect((await t.call('order/del', { id, status: -2 }, buyer)).msg).toBe('删除订单成功');
    expect(await listIds(buyer, 0, 6)).not.toContain(id);
    expect(await listIds(seller, 1, 6)).toEqual([id]);
  });
});

describe('stock and checkout', () => {
  it('submit takes stock, refuses what is short, and cancel, close and expiry give it back', async () => {
    const goods = findGoods(t.state, ORANGE)!;
    const [, big] = goods.option;
    // Changes the live catalogue object, so three units are all there is: 4 are refused, 2 leave
    // 1, another 2 are refused, and 1 more leaves 0.
    big.stock = 3;
    const order = (num: number) => ({ id: ORANGE, num, optionid: big.id, addrid: 7 });
    expect(await t.call('order/create_order', order(4), buyer)).toMatchObject({ code: 1, msg: '库存不足' });
    const a = await submit(order(2));
    expect(big.stock).toBe(1);
    expect(await t.call('order/submit_order', order(2), buyer)).toMatchObject({ code: 1, msg: '库存不足' });
    const b = await submit(order(1));
    expect(big.stock).toBe(0);
    // Read while all three units are out, which is why the goods total must be exactly 3 higher
    // once both orders have ended.
    const total = goods.goods_num;

    expect((await t.call('order/cancel', { id: a, status: -1 }, buyer)).msg).toBe('取消订单成功');
    expect((await info(a, buyer)).s_data.s_text).toBe('已取消');
    expect(big.stock).toBe(2);
    expect((await t.call('order/shop_close', { id: b }, seller)).msg).toBe('关闭订单成功');
    expect((await info(b, seller)).s_data.s_text).toBe('已关闭');
    expect(big.stock).toBe(3);
    expect(goods.goods_num).toBe(total + 3);

    const c = await submit(order(3));
    // The deadline is inclusive, so moving the clock by exactly the payment time is enough to
    // expire the order.
    t.now += PAY_SECONDS * 1000;
    // This read is what closes the order and returns its stock; no timer does it. Checking the
    // stock before the read would still find 0.
    const expired = await info(c, buyer);
    expect(expired).toMatchObject({ trade_pay_time: 0 });
    expect(expired.s_data.s_text).toBe('超时未付款，已关闭');
    expect(flagsOf(expired)).toEqual(['is_deleted']);
    expect(big.stock).toBe(3);
    expect(await t.call('order/pay', { id: c, pay_img: PROOF, paypwd: '123456' }, buyer)).toMatchObject({ code: 1, msg: '订单当前状态不能付款' });
  });

  it('goods taken off the shelf cannot be ordered', async () => {
    findGoods(t.state, TEA)!.status = 0;
    expect(await t.call('order/create_order', { id: TEA, num: 1 }, buyer)).toMatchObject({ code: 1, msg: '商品不存在或已下架' });
  });

  it('previews an option with its picture, free shipping and virtual goods', async () => {
    const [, big] = findGoods(t.state, ORANGE)!.option;
    const free = await t.call('order/create_order', { id: ORANGE, num: 1, optionid: big.id }, buyer);
    // The two `is_postage` fields differ: the outer one is true for virtual goods, the inner one
    // is 1 when freight costs nothing. Free shipping of real goods therefore gives false and 1.
    expect(free.data).toMatchObject({ is_postage: false, goods: { optionname: '10斤装', postage: '0.00', is_postage: 1, order_amount: '52.80', credit2: '5.50' } });
    expect((free.data as { goods: { img_url: string } }).goods.img_url).toContain(encodeURIComponent('10斤装'));
    // Three cards at 15.00 come to 45.00 with no freight added, and 3 × 1.50 coupons to 4.50.
    const virtual = await t.call('order/create_order', { id: CARD, num: 3, optionid: '' }, buyer);
    expect(virtual.data).toMatchObject({ is_postage: true, goods: { goods_price: '45.00', order_amount: '45.00', credit2: '4.50', optionname: '' } });
    const id = (await t.call('order/submit_order', { id: CARD, num: 3, optionid: '', note: '' }, buyer)).data as number;
    // No address is stored for virtual goods, so the record shows empty texts, and zero freight
    // makes `is_postage` 1.
    expect(await info(id, buyer)).toMatchObject({ address: '', realname: '', is_postage: 1 });
  });

  it('decimal amounts stay exact', async () => {
    const g = findGoods(t.state, TEA)!;
    // Plain floating point gives 0.1 × 3 = 0.30000000000000004. Freight is added once and not per
    // piece: 0.30 + 0.20 = 0.50, while coupons do scale: 3 × 0.20 = 0.60.
    g.credit1 = '0.10';
    g.credit2 = '0.20';
    g.postage = '0.20';
    const res = await t.call('order/create_order', { id: TEA, num: 3 }, buyer);
    expect(res.data).toMatchObject({ goods: { goods_price: '0.30', credit2: '0.60', postage: '0.20', order_amount: '0.50' } });
  });

  it('a member without a default address gets an empty one in the preview', async () => {
    // Wires the sources a second time, leaving one address that is not the default. The preview
    // must then answer with an empty text and not fall back to that address.
    useSources(t.state, t.now, { addresses: () => [OFFICE] });
    expect((await t.call('order/create_order', { id: RICE, num: 1 }, buyer)).data).toMatchObject({ address: '' });
  });

  // The bodies are functions because the table is built before `beforeEach` has run, when the
  // goods ids are still undefined; they are called inside the test.
  it.each([
    ['unknown goods', 'order/create_order', () => ({ id: 999, num: 1 }), '商品不存在或已下架'],
    ['no option for goods that have some', 'order/create_order', () => ({ id: ORANGE, num: 1, optionid: '' }), '请选择商品规格'],
    ['an option of other goods', 'order/create_order', () => ({ id: ORANGE, num: 1, optionid: 999 }), '请选择商品规格'],
    ['an option for goods without', 'order/create_order', () => ({ id: RICE, num: 1, optionid: 1 }), '商品规格不存在'],
    ['quantity 0', 'order/create_order', () => ({ id: RICE, num: 0 }), '购买数量不正确'],
    ['a fractional quantity', 'order/create_order', () => ({ id: RICE, num: 1.5 }), '购买数量不正确'],
    ['no address for shipped goods', 'order/submit_order', () => ({ id: RICE, num: 1 }), '请选择收货地址'],
    ['an address of someone else', 'order/submit_order', () => ({ id: RICE, num: 1, addrid: 99 }), '请选择收货地址'],
    ['a note of 51 characters', 'order/submit_order', () => ({ id: RICE, num: 1, addrid: 7, note: '注'.repeat(51) }), '备注不能超过50字'],
  ])('refuses %s', async (_label, path, body, msg) => {
    expect(await t.call(path, body(), buyer)).toMatchObject({ code: 1, msg });
    // A refusal must not have taken any stock on the way.
    expect(findGoods(t.state, RICE)?.goods_num).toBe(1000);
  });

  it('accepts a note of 50 characters and refuses the supplier buying own goods', async () => {
    // Exactly 50 characters is the last accepted length; the table above refuses 51.
    expect((await t.call('order/submit_order', { id: RICE, num: 1, addrid: 7, note: '注'.repeat(50) }, buyer)).code).toBe(0);
    expect(await t.call('order/create_order', { id: RICE, num: 1 }, seller)).toMatchObject({ code: 1, msg: '不能购买自己的商品' });
  });
});

describe('store bills', () => {
  it('are paid and confirmed through product/ and end completed without shipment', async () => {
    const [unpaid] = await listIds(buyer, 0, 1);
    // Bills and goods orders share one id sequence, so the goods route has to reject a bill's id
    // even for its own buyer.
    expect(await t.call('order/order_info', { id: unpaid }, buyer)).toMatchObject({ code: 1, msg: '订单不存在' });
    const b = await info(unpaid, buyer, 'product/order_info');
    expect(b).toMatchObject({ type: 1, merchname: '老街牛肉面馆', order_amount: '45.00', credit2: '4.50', sell: 1 });
    expect(flagsOf(b)).toEqual(['is_cancel', 'is_pay']);
    expect((await t.call('product/pay', { id: unpaid, pay_img: PROOF, paypwd: '123456' }, buyer)).code).toBe(0);
    // The merchant may appeal a bill only while its money is unconfirmed, so 'is_refund' appears
    // here and is gone once it is confirmed.
    expect(flagsOf(await info(unpaid, seller, 'product/order_info'))).toEqual(['is_confirm', 'is_refund']);
    expect((await t.call('product/confirm', { id: unpaid, pay_img: '', paypwd: '123456' }, seller)).msg).toBe('确认收款成功');
    const done = await info(unpaid, seller, 'product/order_info');
    expect(done.s_data.s_text).toBe('已完成');
    // Confirming finishes a bill directly. Reviews are offered only to buyers of goods orders, and
    // there is no shipment to track, so deleting is all that remains.
    expect(flagsOf(done)).toEqual(['is_deleted']);
    expect(await listIds(seller, 2, 6)).toContain(unpaid);
  });

  it.each([
    ['product/product_close', 'seller', '关闭订单成功'],
    ['product/cancel', 'buyer', '取消订单成功'],
  ])('%s ends an unpaid bill', async (path, who, msg) => {
    const [id] = await listIds(buyer, 0, 1);
    expect(await t.call(path, { id, status: -3 }, who === 'buyer' ? buyer : seller)).toMatchObject({ code: 0, msg });
    // This was the store's only unpaid bill, so the tab is empty afterwards. A closed bill gives
    // back no stock, since only goods orders took any.
    expect(await listIds(seller, 2, 1)).toEqual([]);
  });
});
