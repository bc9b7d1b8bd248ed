/*
 * Drives the receiving-account calls through a test app with two logged-in members, from checking
 * and submitting accounts to what a buyer sees on a bill. Member 1 starts with Alipay and WeChat
 * accounts, member 2 with a bank card as well, which is why new cards are submitted as member 1.
 * Reviews are settled either by moving t.now or by calling reviewAccount on t.state, and the
 * results are then read back through calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REVIEW_MS, reviewAccount } from './receiving';
import { makeTestApp, type Session, type TestApp } from '../testing';

/**
 * Rebuilt before each test, so a rejection or a moved clock in one test can't reach the next.
 */
let t: TestApp;
let member1: Session;
let member2: Session;

const QR = 'http://127.0.0.1/uploads/qr.png';
/**
 * A sound submission for member 1, who has no seeded bank card; the refusal cases spread it and
 * change one field.
 */
const BANK_FORM = { type: 'submit', account_type: 2, name: '张三', cardno: '6217000010001234567', content: '中国建设银行' };

async function login(mobile: string, deviceid: string): Promise<Session> {
  const res = await t.call('login/index', { mobile, password: '123456', deviceid });
  expect(res.code).toBe(0);
  return res.data as Session;
}

beforeEach(async () => {
  t = await makeTestApp();
  member1 = await login('13800000001', 'dev-1');
  member2 = await login('13800000002', 'dev-2');
});
afterEach(() => t.close());

const check = (who: Session, account_type: number) => t.call('member/account', { type: 'check', account_type, name: '', cardno: '', content: '' }, who);
const accountStatus = async (who: Session) => ((await t.call('member/index', {}, who)).data as { account_status: number }).account_status;

describe('member/account', () => {
  it('checks the seeded accounts of the demo seller, with absolute picture URLs', async () => {
    const [ali, wx, bank] = await Promise.all([0, 1, 2].map((k) => check(member2, k)));
    expect(ali.data).toMatchObject({ account_type: 0, name: '李四', cardno: '13800000002', status: 2 });
    expect((ali.data as { content: string }).content).toMatch(/^http:\/\/[^/]+\/demo\/pic\/\d+\/.+\.jpg$/);
    expect(wx.data).toMatchObject({ account_type: 1, cardno: '13800000002' });
    expect(bank.data).toMatchObject({ account_type: 2, name: '李四', cardno: '6222020200112233445', content: '中国工商银行' });
    // Member 1 has no bank card, and a missing account is answered as a success with empty data,
    // not as a refusal.
    expect(await check(member1, 2)).toEqual({ code: 0, msg: '', data: '' });
  });

  it('takes a submission under review, shows it registered and passes it after the review time', async () => {
    expect(await t.call('member/account', BANK_FORM, member1)).toMatchObject({ code: 0, msg: '提交成功，请等待审核' });
    expect((await check(member1, 2)).data).toMatchObject({ cardno: '6217000010001234567', content: '中国建设银行', status: 1 });
    // Two approved accounts and one under review sum up to 1, since summaryStatus returns 2 only
    // when nothing is rejected or pending.
    expect(await accountStatus(member1)).toBe(1);
    expect(await t.call('member/account', BANK_FORM, member1)).toMatchObject({ code: 1, msg: '该收款账户已提交，请勿重复提交' });

    // Exactly REVIEW_MS is enough, because settleReviews compares with >=.
    t.now += REVIEW_MS;
    expect((await check(member1, 2)).data).toMatchObject({ status: 2 });
    expect(await accountStatus(member1)).toBe(2);
  });

  it('a rejected account counts as missing, so the member can submit it again', async () => {
    expect(reviewAccount(t.state, 2, 1, 3, '收款码不清晰')).toBe(true);
    // One rejection outweighs the two approved accounts.
    expect(await accountStatus(member2)).toBe(3);
    expect((await check(member2, 1)).data).toBe('');
    const form = { type: 'submit', account_type: 1, name: '李四', cardno: '13800000002', content: QR };
    expect((await t.call('member/account', form, member2)).code).toBe(0);
    expect((await check(member2, 1)).data).toMatchObject({ content: QR, status: 1 });
    // The new submission replaced the rejected entry, so nothing with status 3 is left and the
    // summary drops from 3 to 1.
    expect(await accountStatus(member2)).toBe(1);
  });

  it('payers see only approved accounts of the seller', async () => {
    reviewAccount(t.state, 2, 0, 3);
    const bills = (await t.call('order/product_orders', { type: 0, status: 0, p: 1 }, member1)).data as { id: number }[];
    const bill = await t.call('product/order_info', { id: bills[0].id }, member1);
    expect((bill.data as { sell_account: { type: number }[] }).sell_account.map((a) => a.type)).toEqual([1, 2]);
  });

  it.each([
    ['an unknown kind', { type: 'check', account_type: 5 }, '收款方式不正确'],
    ['no kind', { type: 'check' }, '收款方式不正确'],
    ['an unknown mode', { type: 'remove', account_type: 2 }, '参数错误'],
    ['a name that is not the verified one', { ...BANK_FORM, name: '王五' }, '姓名须与实名认证一致'],
    ['a bank card without its bank', { ...BANK_FORM, content: '' }, '请输入开户银行'],
    ['a card number with letters', { ...BANK_FORM, cardno: '6217abc' }, '请输入正确的银行卡号'],
    ['an Alipay number that is not the own mobile', { type: 'submit', account_type: 0, name: '张三', cardno: '13900000000', content: QR }, '收款账号须为本人注册手机号'],
    ['an Alipay account without its picture', { type: 'submit', account_type: 0, name: '张三', cardno: '13800000001', content: '' }, '请上传收款码'],
    ['a picture that is no web URL', { type: 'submit', account_type: 0, name: '张三', cardno: '13800000001', content: 'javascript:1' }, '收款码图片无效'],
  ])('refuses %s and keeps the accounts as they were', async (_label, body, msg) => {
    // Rejecting the seeded Alipay account first means the Alipay cases can't be refused as
    // duplicates, and the summary starts at 3.
    reviewAccount(t.state, 1, 0, 3);
    const before = await accountStatus(member1);
    expect(await t.call('member/account', body, member1)).toMatchObject({ code: 1, msg });
    expect(await accountStatus(member1)).toBe(before);
    // The summary alone would miss a bank card wrongly stored: with the Alipay account rejected it
    // stays 3 whatever is added beside it.
    expect((await check(member1, 2)).data).toBe('');
  });

  it('an unverified member cannot register accounts', async () => {
    t.state.members.get(1)!.realnameAuth = 0;
    expect(await t.call('member/account', BANK_FORM, member1)).toMatchObject({ code: 1, msg: '请先实名认证' });
  });

  it('the screen note is served', async () => {
    const note = await t.call('index/note', { name: 'account_bind_note' });
    expect(note.code).toBe(0);
    expect(note.data).toContain('审核');
  });
});
