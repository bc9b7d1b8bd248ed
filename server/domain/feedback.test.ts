/*
 * Drives feedback, trade complaints and the console's decisions on both through a test app with
 * two logged-in members. Requests file the records, console lines answer them, and later requests
 * read the outcome back from both members' sides. Expected lists and balances start from the
 * seeded state, which is why the app is rebuilt before each test. Times are checked against t.now,
 * which a test moves forward by hand when filing and answering must differ.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULTS } from '../../src/config.defaults';
import { runCommand } from '../http/console';
import { makeTestApp, type Session, type TestApp } from '../testing';

let t: TestApp;
let buyer: Session;
let seller: Session;
/**
 * The server's check prefers ORVANE_PLACEHOLDER_PAYPWD when it is set, so these forms pass only
 * while that variable is unset or holds this same value.
 */
const PWD = DEFAULTS.PLACEHOLDER_PAYPWD;

async function login(mobile: string, deviceid: string): Promise<Session> {
  const res = await t.call('login/index', { mobile, password: '123456', deviceid });
  expect(res.code).toBe(0);
  return res.data as Session;
}

beforeEach(async () => {
  t = await makeTestApp();
  // Member 1, the buyer of seeded trade 9001; the next login is member 2, its seller. In the
  // market trade built by complained() the roles are reversed: member 2 buys and member 1 sells.
  buyer = await login('13800000001', 'dev-1');
  seller = await login('13800000002', 'dev-2');
});
afterEach(() => t.close());

describe('feedback', () => {
  it('keeps a sent feedback in the member own "处理中" list, newest first', async () => {
    const kinds = (await t.call('member/feedback_type', {}, buyer)).data as string[];
    expect(kinds.length).toBeGreaterThan(2);
    const sent = await t.call('member/feedback_submit', { type: kinds[0], title: '闪退', content: '闪退', paypwd: PWD, imgs: 'http://x.test/a.png,http://x.test/b.png' }, buyer);
    expect(sent.code).toBe(0);
    const open = (await t.call('member/feedback', { status: 0 }, buyer)).data as Array<Record<string, unknown>>;
    // Member 1 already has seeded feedback 2 open, so index 0 proves that the new entry is listed
    // ahead of it. The comma-separated pictures come back as a list.
    expect(open[0]).toMatchObject({ type: kinds[0], title: '闪退', imgs: ['http://x.test/a.png', 'http://x.test/b.png'] });
    expect(open[0].ctime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect((await t.call('member/feedback', { status: 0 }, seller)).data).toEqual([]);
    const done = (await t.call('member/feedback', { status: 1 }, buyer)).data as Array<Record<string, unknown>>;
    expect(done.every((f) => f.reply_content !== '')).toBe(true);
  });

  // Where a row breaks several rules, the order of the checks picks the message. The five pictures
  // are not valid addresses either, but their number is checked first. Empty content would fall
  // back to the title, so the rows that need empty content send no title. The long text has 201
  // characters against a limit of 200.
  it.each([
    [{ type: '不存在的类型', content: 'x', paypwd: PWD, imgs: '' }, '请选择问题类型'],
    [{ type: '其他问题', content: '', paypwd: PWD, imgs: '' }, '请输入内容'],
    [{ type: '其他问题', content: 'x', paypwd: '999999', imgs: '' }, '请求无效'],
    [{ type: '其他问题', content: '字'.repeat(201), paypwd: PWD, imgs: '' }, '内容不能超过200字'],
    [{ type: '其他问题', content: 'x', paypwd: PWD, imgs: 'a,b,c,d,e' }, '最多上传4张图片'],
    [{ type: '其他问题', content: 'x', paypwd: PWD, imgs: 'javascript:alert(1)' }, '图片地址无效'],
  ])('refuses %o with "%s" and keeps nothing', async (body, msg) => {
    const res = await t.call('member/feedback_submit', body, buyer);
    expect(res).toMatchObject({ code: 1, msg });
    // The one entry left is the seeded feedback 2.
    expect(((await t.call('member/feedback', { status: 0 }, buyer)).data as unknown[]).length).toBe(1);
  });
});

describe('trade complaints', () => {
  const form = (id: number, more: Record<string, unknown> = {}) => ({ id, title: '不确认收款', content: '不确认收款', paypwd: PWD, imgs: '', ...more });

  it('none on file is a refusal; filed, either party reads it; only the complainant cancels', async () => {
    // Trade 9001 comes from the complaint slice's own seeds and not from the market, so filing and
    // cancelling here touch no trade status.
    expect((await t.call('trade/complain_info', { id: 9001, status: 0 }, buyer)).code).not.toBe(0);
    expect((await t.call('trade/complain', form(9001), buyer)).code).toBe(0);
    // A trade holds one complaint at a time, whichever party filed it, so the other party is
    // refused while it is open.
    expect((await t.call('trade/complain', form(9001), seller)).msg).toBe('该交易已在申诉中');
    const seen = await t.call('trade/complain_info', { id: 9001, status: 0 }, seller);
    expect(seen.data).toMatchObject({ content: '不确认收款', status: 0, reply_content: '', imgs: [] });
    // Whose it is: the seller reads the buyer's complaint, the buyer their own.
    expect(seen.data).toMatchObject({ sell: 2, type: 0 });
    expect((await t.call('trade/complain_info', { id: 9001, status: 0 }, buyer)).data).toMatchObject({ sell: 1, type: 0 });
    expect((await t.call('trade/complain_cancel', form(9001), seller)).msg).toBe('只有申诉人可以取消申诉');
    expect((await t.call('trade/complain_cancel', form(9001, { paypwd: '1' }), buyer)).code).not.toBe(0);
    expect((await t.call('trade/complain_cancel', form(9001), buyer)).code).toBe(0);
    // Cancelling deletes the record instead of marking it, so the read is refused just as it was
    // before filing.
    expect((await t.call('trade/complain_info', { id: 9001, status: 0 }, buyer)).code).not.toBe(0);
  });

  it.each([[12345], ['abc']])('an unknown trade %s is refused', async (id) => {
    expect(await t.call('trade/complain', form(id as number), buyer)).toMatchObject({ code: 1, msg: '交易不存在' });
  });
});

describe('decisions on the console', () => {
  const PROOF = 'http://127.0.0.1/uploads/proof.png';
  const say = (line: string) => runCommand(t.state, line, () => t.now);
  const balance = (id: number) => t.state.members.get(id)!.credit1;
  type Row = Record<string, unknown>;

  /** Member 2 buys 100; member 1 sells 40 into it (42.00 held with the fee), member 2 pays, member 1 complains. */
  async function complained(): Promise<number> {
    expect(await t.call('trade/buy', { num: 100, sell_min_num: 10, sell_max_num: 0, cmd: '' }, seller)).toMatchObject({ code: 0 });
    const order = ((await t.call('trade/user_buy', { status: -1, p: 1 }, seller)).data as Row[])[0];
    // The sale takes the password 123456, while the complaint form below takes the placeholder.
    // Member 1 starts with 1000.00 and drops to 958.00: 40.00 sold plus a 2.00 fee.
    expect(await t.call('trade/sell', { id: order.id, num: 40, trade_key: '', paypwd: '123456' }, buyer)).toMatchObject({ code: 0 });
    const trade = ((await t.call('trade/user_trade', { status: 0, p: 1 }, buyer)).data as Row[])[0];
    // Paying has to come before the complaint: a market trade accepts one only while it waits for
    // the seller's confirmation.
    expect(await t.call('trade/pay', { id: trade.id, pay_img: PROOF }, seller)).toMatchObject({ code: 0 });
    const form = { id: trade.id, title: '未收到款', content: '未收到款', paypwd: PWD, imgs: '' };
    expect(await t.call('trade/complain', form, buyer)).toMatchObject({ code: 0 });
    return Number(trade.id);
  }

  // If the buyer wins, member 2 goes from 500.00 to 540.00 and member 1 stays at 958.00, the fee
  // included. The other two outcomes give member 1 back 40.00 and 2.00 as separate ledger rows:
  // 958.00 + 42.00 = 1000.00. The decision may be given as an English word or as its Chinese
  // label.
  it.each([
    ['buyer', '买家胜', 1, { 1: '958.00', 2: '540.00' }, [['交易买入通券（申诉买家胜）', '40.00', 2]]],
    ['卖家胜', '卖家胜', 2, { 1: '1000.00', 2: '500.00' }, [['申诉卖家胜退回手续费', '2.00', 1], ['申诉卖家胜退回通券', '40.00', 1]]],
    ['close', '强制关闭', 3, { 1: '1000.00', 2: '500.00' }, [['申诉强制关闭退回手续费', '2.00', 1], ['申诉强制关闭退回通券', '40.00', 1]]],
  ] as const)('"decide <trade> %s" ends the trade as %s and moves the held coupons with their rows', async (word, label, status, balances, rows) => {
    const id = await complained();
    expect(balance(1)).toBe('958.00');
    expect(say('complaints')).toEqual([`trade ${id}: buyer 13800000002, seller 13800000001, 40 coupons held, filed 2024-01-01 12:00 by 13800000001: 未收到款`]);
    // Separates the decision from the filing, so the rows and the reply must show 12:05 while the
    // complaint was filed at 12:00.
    t.now += 5 * 60_000;
    expect(say(`decide ${id} ${word}`)).toEqual([`trade ${id}: ${label}, the trade has ended`]);
    expect({ 1: balance(1), 2: balance(2) }).toEqual(balances);
    for (const [remark, num, member] of rows) {
      // The session named buyer is member 1, who is the seller of this trade.
      const ledger = (await t.call('member/credit1_record', { p: 1 }, member === 1 ? buyer : seller)).data as Row[];
      expect(ledger).toContainEqual({ remark, num, create_t: '2024-01-01 12:05:00' });
    }
    // Both parties find it finished, its complaint decided with the platform's reply.
    for (const s of [buyer, seller]) {
      expect(((await t.call('trade/user_trade', { status: 0, p: 1 }, s)).data as Row[]).some((r) => r.id === id)).toBe(false);
      // A decided trade's status is 6 plus the decision, so 7, 8 or 9, and it has moved from list
      // 0 to list 1.
      expect(((await t.call('trade/user_trade', { status: 1, p: 1 }, s)).data as Row[])[0]).toMatchObject({ id, status: 6 + status, s_text: label });
      expect((await t.call('trade/complain_info', { id, status: 0 }, s)).data).toMatchObject({ status, reply_content: `平台裁定：${label}`, reply_time: '2024-01-01 12:05' });
    }
    expect((await t.call('member/credit1_total', {}, buyer)).data).toMatchObject({ credit1_forzen: '0.00' });
    // A decision is final: the complaint is no longer open, so a second one finds nothing and
    // cannot move the coupons twice.
    expect(say(`decide ${id} buyer`)).toEqual([`no open complaint on trade ${id}`]);
    expect(say('complaints')).toEqual(['no complaint awaits a decision']);
  });

  it('a decision may carry its own reply; a complaint on a trade without held coupons only changes state', async () => {
    expect((await t.call('trade/complain', { id: 9001, title: '未发货', content: '未发货', paypwd: PWD, imgs: '' }, buyer)).code).toBe(0);
    // 9001 is not among the market's trades, so no coupons move and only the complaint changes.
    // Everything after the decision word is the reply, its inner space kept.
    expect(say('decide 9001 强制关闭 双方协商 解除交易')).toEqual(['trade 9001: 强制关闭, the trade has ended']);
    expect((await t.call('trade/complain_info', { id: 9001, status: 0 }, seller)).data).toMatchObject({ status: 3, reply_content: '双方协商 解除交易' });
    expect([balance(1), balance(2)]).toEqual(['1000.00', '500.00']);
  });

  it.each([
    ['decide 9001 buyer', ['no open complaint on trade 9001']],
    ['decide 9001 maybe', ['unknown command: decide 9001 maybe']],
    ['reply 2', ['unknown command: reply 2']],
    ['reply 99 好的', ['no open feedback 99']],
  ])('%j answers %j', (line, want) => {
    // Only as many leading lines as the row expects are compared, so an answer may go on after
    // them.
    expect(say(line).slice(0, want.length)).toEqual(want);
  });

  it('a reply to a feedback closes it: it moves to "已完成" with the reply', async () => {
    expect(say('feedback')).toEqual(['feedback 2: 13800000001, 功能异常, 2026-12-20 18:05: 账单页偶尔加载很慢']);
    t.now += 60_000;
    expect(say('reply 2 已优化账单加载，请更新后再试')).toEqual(['feedback 2: replied, it is done']);
    // Feedback 2 was the only open one, so the list is now empty.
    expect((await t.call('member/feedback', { status: 0 }, buyer)).data).toEqual([]);
    expect(((await t.call('member/feedback', { status: 1 }, buyer)).data as Row[])[0]).toMatchObject({ id: 2, reply_content: '已优化账单加载，请更新后再试', reply_time: '2024-01-01 12:01' });
    expect(say('reply 2 again')).toEqual(['no open feedback 2']);
    expect(say('feedback')).toEqual(['no feedback awaits a reply']);
  });
});
