/*
 * Plays a buyer and a seller against a test app and checks that the endpoints for goods orders,
 * store bills and reviews agree with the flags each side is shown. A test puts an order straight
 * into the state at the stage it needs, then acts through calls and reads the order back to see
 * what changed. The app and both sessions are shared variables, replaced before each test, so
 * nothing filed or reviewed carries over. Many steps lean on the ones above them, since refusals
 * are tried first and must leave the order fit for the call that succeeds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findGoods } from './catalog';
import { goodsNamed, orderAtStage, type Stage } from './order-stages';
import { replyToReview } from './reviews';
import { makeTestApp, type Session, type TestApp } from '../testing';

/**
 * Set again by the hook before each test. The helpers below read these when called, so they work
 * inside a test but not while the describe blocks are being collected.
 */
let t: TestApp;
let buyer: Session;
let seller: Session;
/**
 * Already an absolute web address, so it passes the picture check and can be expected back
 * unchanged in the records.
 */
const PIC = 'http://127.0.0.1/uploads/a.png';

/**
 * The code is checked here so that a refused login fails at once, not later as a puzzling error
 * from a call made without a session.
 */
async function login(mobile: string, deviceid: string): Promise<Session> {
  const res = await t.call('login/index', { mobile, password: '123456', deviceid });
  expect(res.code).toBe(0);
  return res.data as Session;
}

// The app has to exist before the logins, because login calls through t. Each member gets a device
// id of his own.
beforeEach(async () => {
  t = await makeTestApp();
  buyer = await login('13800000001', 'dev-buyer');
  seller = await login('13800000002', 'dev-seller');
});
afterEach(() => t.close());

type Rec = { s_data: Record<string, unknown> } & Record<string, unknown>;
/**
 * Names of the s_data entries that are exactly true, sorted so whole lists can be compared
 * whatever the key order. For example, s_text '申诉中' with user_refund true and is_refund false
 * gives ['user_refund'].
 */
const flags = (r: Rec) => Object.entries(r.s_data).filter(([k, v]) => k !== 's_text' && v === true).map(([k]) => k).sort();

/**
 * Reads an order as the given member sees it, since the flags differ by viewer. The default path
 * is for goods orders; the bill tests pass 'product/order_info'.
 */
async function info(id: number, who: Session, path = 'order/order_info'): Promise<Rec> {
  const res = await t.call(path, { id }, who);
  expect(res.code).toBe(0);
  return res.data as Rec;
}

/**
 * Places a new goods order at the stage and keeps just its id. It uses t.now as it stands at the
 * call, so a test that moves the clock gets later orders.
 */
const order = (stage: Stage) => orderAtStage(t.state, t.now, goodsNamed(t.state, '东北五常大米'), stage).id;

/**
 * Ids of the seller's bills in listing order. The bill test takes the second one, so it depends on
 * that order.
 */
async function bills(): Promise<number[]> {
  const res = await t.call('order/product_orders', { type: 2, status: 0, p: 1 }, seller);
  return (res.data as { id: number }[]).map((o) => o.id);
}

describe('goods-order appeals', () => {
  it.each([
    ['unpaid', false],
    ['paid', false],
    ['confirmed', true],
    ['shipped', true],
    ['done', false],
  ] as const)('the buyer of a %s order is offered an appeal: %s', async (stage, offered) => {
    // One expected value drives both checks: where the flag is shown, filing must succeed, and
    // where it is hidden, filing must be refused.
    const id = order(stage);
    expect(flags(await info(id, buyer)).includes('is_refund')).toBe(offered);
    expect(flags(await info(id, seller)).includes('is_refund')).toBe(false);
    const res = await t.call('order/complain', { id, type: 2, content: '没发货', reply_content: '', imgs: '' }, buyer);
    expect(res.code).toBe(offered ? 0 : 1);
  });

  it('files, shows, answers and withdraws the buyer appeal; the order goes back where it was', async () => {
    const id = order('confirmed');
    // Spaces are trimmed away, so this counts as no text, which goods orders refuse. The refusal
    // must store nothing, or the valid filing below would be turned down as a second one.
    expect(await t.call('order/complain', { id, type: 2, content: '  ', imgs: '' }, buyer)).toMatchObject({ code: 1, msg: '请输入内容' });
    expect(await t.call('order/complain', { id, type: 2, content: '一直不发货', reply_content: '', imgs: `${PIC},${PIC}` }, buyer)).toMatchObject({ code: 0, msg: '提交成功' });

    const b = await info(id, buyer);
    expect(b.s_data.s_text).toBe('申诉中');
    expect(flags(b)).toEqual(['user_refund']);
    // The supplier may answer with an appeal of his own, and reads the buyer's.
    expect(flags(await info(id, seller))).toEqual(['is_refund', 'user_refund']);
    // Under status 5 the buyer's list must hold this order and no other.
    const listed = await t.call('order/product_orders', { type: 0, status: 5, p: 1 }, buyer);
    expect((listed.data as { id: number }[]).map((o) => o.id)).toEqual([id]);

    const shown = await t.call('order/complain_info', { id, type: 0 }, seller);
    // The sell field tells who is reading, not who filed: 2 here for the seller, 1 further down
    // when the buyer reads the same appeal.
    expect(shown.data).toMatchObject({ content: '一直不发货', imgs: [PIC, PIC], status: 0, reply_content: '', reply_time: '', sell: 2 });
    expect((shown.data as { createtime: string }).createtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Type 1 asks for the seller's appeal, and just the buyer has filed one so far.
    expect(await t.call('order/complain_info', { id, type: 1 }, buyer)).toMatchObject({ code: 1, msg: '申诉不存在' });

    // Replies are addressed by the appeal's own id, while the other appeal calls take the order's
    // id.
    const cid = (shown.data as { id: number }).id;
    // The buyer may not answer his own appeal, and his attempt must not use up the single reply
    // that the seller makes next.
    expect(await t.call('order/reply', { id: cid, type: 0, content: '一直不发货', reply_content: '明天发' }, buyer)).toMatchObject({ code: 1 });
    expect(await t.call('order/reply', { id: cid, type: 0, content: '一直不发货', reply_content: '明天发' }, seller)).toMatchObject({ code: 0 });
    expect(await t.call('order/reply', { id: cid, type: 0, content: '一直不发货', reply_content: '再说' }, seller)).toMatchObject({ code: 1, msg: '已回复过该申诉' });
    expect((await t.call('order/complain_info', { id, type: 0 }, buyer)).data).toMatchObject({ reply_content: '明天发', sell: 1 });

    expect(await t.call('order/complain_cancel', { id, type: 0 }, seller)).toMatchObject({ code: 1, msg: '只能撤销自己的申诉' });
    // A reply leaves the appeal open, so the buyer can still withdraw it after being answered.
    expect(await t.call('order/complain_cancel', { id, type: 0, content: '一直不发货' }, buyer)).toMatchObject({ code: 0, msg: '取消成功' });
    // With no appeal left, the order returns to the status saved at filing, and the seller is
    // offered delivery again.
    const after = await info(id, seller);
    expect(after.s_data.s_text).toBe('待发货');
    expect(flags(after)).toEqual(['is_deliver']);
    expect(await t.call('order/complain_info', { id, type: 0 }, buyer)).toMatchObject({ code: 1 });
  });

  it('keeps the order under appeal while the other side’s appeal stays open', async () => {
    // Both sides appeal the same shipped order. The second filing must not overwrite the saved
    // status, or the last withdrawal could not bring the shipped stage back.
    const id = order('shipped');
    expect((await t.call('order/complain', { id, type: 2, content: '坏了' }, buyer)).code).toBe(0);
    expect((await t.call('order/complain', { id, type: 1, content: '没坏' }, seller)).code).toBe(0);
    expect(await t.call('order/complain', { id, type: 1, content: '又一次' }, seller)).toMatchObject({ code: 1, msg: '您已提交过申诉' });
    expect(flags(await info(id, buyer))).toEqual(['merch_refund', 'user_refund']);
    // This removes the buyer's appeal alone; the seller's still holds the order, so the text stays
    // '申诉中'.
    expect((await t.call('order/complain_cancel', { id, type: 0 }, buyer)).code).toBe(0);
    expect((await info(id, buyer)).s_data.s_text).toBe('申诉中');
    expect((await t.call('order/complain_cancel', { id, type: 1 }, seller)).code).toBe(0);
    // These are the buyer's flags for a shipped order, which shows that the stage came back whole.
    expect(flags(await info(id, buyer))).toEqual(['is_express', 'is_receive', 'is_refund']);
  });

  // The first two rows go one past a limit: 201 characters against 200, and five pictures against
  // four. The third has a scheme other than http or https.
  it.each([
    ['a text of 201 characters', { content: 'x'.repeat(201) }, '问题描述不能超过200字'],
    ['five pictures', { content: '坏了', imgs: Array(5).fill(PIC).join(',') }, '最多上传4张图片'],
    ['a picture that is no web address', { content: '坏了', imgs: 'javascript:alert(1)' }, '图片地址无效'],
  ])('refuses %s', async (_what, body, msg) => {
    const id = order('confirmed');
    expect(await t.call('order/complain', { id, type: 2, ...body }, buyer)).toMatchObject({ code: 1, msg });
    // A refused filing must leave the order untouched, with the appeal still on offer.
    expect(flags(await info(id, buyer))).toContain('is_refund');
  });

  it('refuses an unknown order and an unknown side', async () => {
    const id = order('confirmed');
    expect((await t.call('order/complain', { id, type: 2, content: '坏了' }, buyer)).code).toBe(0);
    // The order is looked up before the side is read, so 9999 fails on the order, while type 7 on
    // a real order gets as far as the side check.
    expect(await t.call('order/complain_info', { id: 9999, type: 0 }, buyer)).toMatchObject({ code: 1, msg: '订单不存在' });
    expect(await t.call('order/complain_info', { id, type: 7 }, buyer)).toMatchObject({ code: 1, msg: '参数错误' });
  });
});

describe('store-bill appeals', () => {
  it('the merchant appeals an unconfirmed bill with pictures only, reads it and withdraws it', async () => {
    // Skips the first bill and takes the second, which is still waiting for confirmation.
    const [, unconfirmed] = await bills();
    expect(flags(await info(unconfirmed, seller, 'product/order_info'))).toEqual(['is_confirm', 'is_refund']);
    expect(flags(await info(unconfirmed, buyer, 'product/order_info'))).toEqual([]);
    expect(await t.call('product/complain', { id: unconfirmed, type: 1, content: '', imgs: PIC }, buyer)).toMatchObject({ code: 1 });
    // Empty text is accepted here because only goods orders require it; on a bill the picture is
    // enough.
    expect(await t.call('product/complain', { id: unconfirmed, type: 1, content: '', imgs: PIC }, seller)).toMatchObject({ code: 0 });
    const b = await info(unconfirmed, buyer, 'product/order_info');
    expect(b.s_data.s_text).toBe('申诉中');
    expect(flags(b)).toEqual(['merch_refund']);
    // No type is sent, since on a bill the merchant's appeal is the one that gets read. The sell
    // value of 1 marks the buyer as reader.
    expect((await t.call('product/complain_info', { id: unconfirmed }, buyer)).data).toMatchObject({ content: '', imgs: [PIC], status: 0, sell: 1 });
    // A bill's appeal counts as the seller's whatever type says, so the buyer cannot withdraw it.
    expect(await t.call('product/complain_cancel', { id: unconfirmed, type: 1 }, buyer)).toMatchObject({ code: 1 });
    expect(await t.call('product/complain_cancel', { id: unconfirmed, type: 1 }, seller)).toMatchObject({ code: 0, msg: '取消成功' });
    expect(flags(await info(unconfirmed, seller, 'product/order_info'))).toEqual(['is_confirm', 'is_refund']);
  });
});

describe('reviews', () => {
  it('the buyer of a received order reviews it once; the goods page lists it', async () => {
    const goods = goodsNamed(t.state, '东北五常大米');
    // Read before the review is added, so the test can check a rise of one without knowing the
    // starting count.
    const before = findGoods(t.state, goods)!.goods_comment;
    const id = order('done');
    expect(flags(await info(id, buyer))).toContain('is_comment');
    expect(flags(await info(id, seller))).not.toContain('is_comment');
    // This refusal and the next must not use up the order's single review, or the valid one after
    // them would fail.
    expect(await t.call('order/add_comment', { order_id: id, score: 40, content: '好吃', imgs: '' }, seller)).toMatchObject({ code: 1 });
    expect(await t.call('order/add_comment', { order_id: id, score: 40, content: '', imgs: '' }, buyer)).toMatchObject({ code: 1, msg: '请输入评论内容' });
    expect(await t.call('order/add_comment', { order_id: id, score: 40, content: '好吃', imgs: `${PIC},${PIC}` }, buyer)).toMatchObject({ code: 0, msg: '评论成功' });
    expect(await t.call('order/add_comment', { order_id: id, score: 40, content: '再评', imgs: '' }, buyer)).toMatchObject({ code: 1, msg: '该订单已评论' });
    expect(flags(await info(id, buyer))).not.toContain('is_comment');
    expect(findGoods(t.state, goods)!.goods_comment).toBe(before + 1);

    const list = await t.call('order/comment', { goods_id: goods, p: 1 });
    expect(list.data).toEqual([expect.objectContaining({ score: 40, content: '好吃', imgs: [PIC, PIC], nickname: expect.any(String) })]);
    // Until someone answers, a review must carry no reply value, so a client can test for its
    // presence.
    expect(list.data as object[]).not.toContainEqual(expect.objectContaining({ reply: expect.anything() }));
    // The reply is written straight to the state; the call after it proves that the list picks it
    // up.
    expect(replyToReview(t.state, (list.data as { id: number }[])[0].id, '演示小店', '谢谢')).toBe(true);
    expect(((await t.call('order/comment', { goods_id: goods, p: 1 })).data as object[])[0]).toMatchObject({ reply: { reply_name: '演示小店', content: '谢谢' } });
    expect((await t.call('order/comment', { goods_id: goods, p: 2 })).data).toEqual([]);
  });

  it('counts what is left to review and lists the member’s own reviews', async () => {
    const first = order('done');
    // A second received order left without a review. With the shipped one, which does not count
    // yet, the buyer has two left to review, then one after the first is done.
    order('done');
    order('shipped');
    expect((await t.call('order/count_comment', {}, buyer)).data).toEqual({ nocomment: 2, rcomment: 0 });
    expect((await t.call('order/add_comment', { order_id: first, score: 30, content: '还行' }, buyer)).code).toBe(0);
    expect((await t.call('order/count_comment', {}, buyer)).data).toEqual({ nocomment: 1, rcomment: 1 });
    const own = await t.call('order/order_comment', { p: 1 }, buyer);
    expect(own.data).toEqual([expect.objectContaining({ content: '还行', score: 30, goods_name: expect.stringContaining('东北五常大米'), comment: 0, zan: 0, is_zan: 0 })]);
    expect((await t.call('order/order_comment', { p: 1 }, seller)).data).toEqual([]);
    expect((await t.call('order/order_comment', { p: 2 }, buyer)).data).toEqual([]);
  });

  it.each([
    ['shipped', '订单当前状态不能评论'],
    ['confirmed', '订单当前状态不能评论'],
  ] as const)('refuses a review of a %s order', async (stage, msg) => {
    const id = order(stage);
    expect(await t.call('order/add_comment', { order_id: id, score: 50, content: '好' }, buyer)).toMatchObject({ code: 1, msg });
  });

  // Zero, 5, 51 and a word are all refused with the same message. The scores accepted in these
  // tests are 30, 40 and 50.
  it.each([[0], [5], [51], ['x']])('refuses the score %j', async (score) => {
    // The order is one that may be reviewed, so the score is the only thing left to refuse.
    const id = order('done');
    expect(await t.call('order/add_comment', { order_id: id, score, content: '好' }, buyer)).toMatchObject({ code: 1, msg: '请选择评分' });
  });

  it('pages reviews ten at a time, newest first', async () => {
    const goods = goodsNamed(t.state, '东北五常大米');
    for (let i = 0; i < 11; i++) {
      const id = order('done');
      // Moves the clock a second per review, so creation times differ and newest first has one
      // right answer.
      t.now += 1000;
      expect((await t.call('order/add_comment', { order_id: id, score: 50, content: `第${i}条` }, buyer)).code).toBe(0);
    }
    const first = (await t.call('order/comment', { goods_id: goods, p: 1 })).data as { content: string }[];
    expect(first).toHaveLength(10);
    expect(first[0].content).toBe('第10条');
    // Eleven reviews are numbered 0 to 10. The first page holds 10 down to 1, which leaves the
    // oldest, 0, alone on the second.
    expect(((await t.call('order/comment', { goods_id: goods, p: 2 })).data as { content: string }[]).map((r) => r.content)).toEqual(['第0条']);
  });
});
