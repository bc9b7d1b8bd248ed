/*
 * Checks feedback to the platform and complaints on trades through the app's actions, with one
 * member as buyer and another as seller. Each test begins with an app of its own and two fresh
 * logins. The expectations lean on seeded data: one open and one answered feedback of the buyer,
 * and trade 9001 between the two.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULTS } from '../src/config.defaults';
import { makeTestApp, type Session, type TestApp } from './testing';

let t: TestApp;
let buyer: Session;
let seller: Session;
/**
 * The server prefers ORVANE_PLACEHOLDER_PAYPWD when it is set, so these tests need that variable
 * unset or equal to this default.
 */
const PWD = DEFAULTS.PLACEHOLDER_PAYPWD;

async function login(mobile: string, deviceid: string): Promise<Session> {
  const res = await t.call('login/index', { mobile, password: '123456', deviceid });
  expect(res.code).toBe(0);
  return res.data as Session;
}

beforeEach(async () => {
  t = await makeTestApp();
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
    // Index 0 is the new entry because the list is sorted by id, highest first, and the seeded
    // ones have ids 1 and 2. Its `title` holds the submitted content.
    expect(open[0]).toMatchObject({ type: kinds[0], title: '闪退', imgs: ['http://x.test/a.png', 'http://x.test/b.png'] });
    expect(open[0].ctime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect((await t.call('member/feedback', { status: 0 }, seller)).data).toEqual([]);
    const done = (await t.call('member/feedback', { status: 1 }, buyer)).data as Array<Record<string, unknown>>;
    expect(done.every((f) => f.reply_content !== '')).toBe(true);
  });

  // Each body breaks a rule while the fields checked before it are valid. 'a,b,c,d,e' breaks two,
  // being too many and not URLs, and the count is reported first.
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
    // The one entry left is the seeded open feedback.
    expect(((await t.call('member/feedback', { status: 0 }, buyer)).data as unknown[]).length).toBe(1);
  });
});

describe('trade complaints', () => {
  // `more` is spread last, so a test can override a single field, such as the password.
  const form = (id: number, more: Record<string, unknown> = {}) => ({ id, title: '不确认收款', content: '不确认收款', paypwd: PWD, imgs: '', ...more });

  // The steps build on each other: a trade holds one complaint, so the seller cannot file a second
  // while the buyer's is open, and each refused cancellation must leave it in place for the next
  // step.
  it('none on file is a refusal; filed, either party reads it; only the complainant cancels', async () => {
    expect((await t.call('trade/complain_info', { id: 9001, status: 0 }, buyer)).code).not.toBe(0);
    expect((await t.call('trade/complain', form(9001), buyer)).code).toBe(0);
    expect((await t.call('trade/complain', form(9001), seller)).msg).toBe('该交易已在申诉中');
    const seen = await t.call('trade/complain_info', { id: 9001, status: 0 }, seller);
    expect(seen.data).toMatchObject({ content: '不确认收款', status: 0, reply_content: '', imgs: [] });
    // Whose it is: the seller reads the buyer's complaint, the buyer their own.
    expect(seen.data).toMatchObject({ sell: 2, type: 0 });
    // `sell` changes with the viewer, while `type` stays 0 because the buyer filed it.
    expect((await t.call('trade/complain_info', { id: 9001, status: 0 }, buyer)).data).toMatchObject({ sell: 1, type: 0 });
    expect((await t.call('trade/complain_cancel', form(9001), seller)).msg).toBe('只有申诉人可以取消申诉');
    expect((await t.call('trade/complain_cancel', form(9001, { paypwd: '1' }), buyer)).code).not.toBe(0);
    expect((await t.call('trade/complain_cancel', form(9001), buyer)).code).toBe(0);
    expect((await t.call('trade/complain_info', { id: 9001, status: 0 }, buyer)).code).not.toBe(0);
  });

  // 'abc' fails as a number and 12345 is a number without a trade; both get the same answer.
  it.each([[12345], ['abc']])('an unknown trade %s is refused', async (id) => {
    expect(await t.call('trade/complain', form(id as number), buyer)).toMatchObject({ code: 1, msg: '交易不存在' });
  });
});
