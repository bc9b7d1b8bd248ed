/*
 * Sends awkward strings through the real HTTP layer of one app shared by the whole file. Each
 * WRITERS row posts each string of TEXTS through raw, which keeps the HTTP status beside the body,
 * and after each post readAll fetches the READS endpoints and tests the strings that come back
 * with isWellFormed. Stored texts stay in that shared state, so later rows read lists that earlier
 * rows have filled. The remaining cases cover avatar addresses, strings nested in a body and
 * broken URLs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULTS } from '../../src/config.defaults';
import { storeOfMember } from '../domain/catalog';
import { goodsNamed, orderAtStage } from '../domain/order-stages';
import { resetApplications } from '../domain/seller-applications';
import { isWellFormed, NOT_WELL_FORMED_MSG } from '../domain/well-formed';
import { runCommand } from './console';
import { withEnvelope } from './envelope';
import { makeTestApp, type Session, type TestApp } from '../testing';

// Every free-text field of the API gets texts that have broken servers: emoji at each position
// (also where a length cut falls), lone surrogates, very long texts, percent signs and malformed
// URI escapes. Every answer has a code and a message, never HTTP 500, and every list that shows
// the texts still answers.

let t: TestApp;
/**
 * Member one sends most of the texts and two mostly reads them back, so they are also seen through
 * another member's requests.
 */
let one: Session;
let two: Session;

const PIC = 'http://127.0.0.1/uploads/a.png';
const E = '😀';
const base = '好吃的面';
/**
 * The last entry holds both halves in the wrong order, low before high, which makes two lone
 * surrogates rather than a pair.
 */
const LONE = ['\ud83d', '\ude00', `面\ud83d`, `\ude00面`, `${E.slice(1)}${E.slice(0, 1)}`];
/**
 * With n = 19 the emoji fills units 20 and 21, so a plain slice(0, 20) would keep just its first
 * half. The percent entries contain no surrogates as strings; they turn malformed only if
 * something URI-decodes them.
 */
const TEXTS: [what: string, value: string][] = [
  ...Array.from({ length: base.length + 1 }, (_, i): [string, string] => [`an emoji at position ${i}`, base.slice(0, i) + E + base.slice(i)]),
  // Each cap of these fields (20, 30, 50, 100, 120 units) with an emoji across it.
  ...[19, 29, 49, 99, 119].map((n): [string, string] => [`an emoji across unit ${n + 1}`, '字'.repeat(n) + E]),
  ['only emoji', E.repeat(3)],
  ...LONE.map((s, i): [string, string] => [`lone surrogate ${i + 1}`, s]),
  ['10,000 characters', '长'.repeat(10_000)],
  ['10,000 emoji', E.repeat(10_000)],
  ['percent signs', '100% 好评 %%'],
  ['a malformed URI escape', '%E0%A4%A'],
  ['a bad escape', '%ZZ%'],
  ['an escaped lone surrogate', '%ED%A0%80'],
];

/**
 * The cast to Session checks nothing at run time, so the code is asserted first; otherwise a
 * refused login would surface later as requests without a uid or token.
 */
async function login(mobile: string, deviceid: string): Promise<Session> {
  const res = await t.call('login/index', { mobile, password: '123456', deviceid });
  expect(res.code).toBe(0);
  return res.data as Session;
}

/**
 * The envelope is stamped with t.now, so requests follow the test clock when a case moves it.
 * Without `who` the uid and token are undefined.
 */
async function raw(path: string, data: Record<string, unknown>, who?: Session) {
  const res = await t.app.inject({ method: 'POST', url: `/api/${path}`, payload: withEnvelope(data, { nowMs: t.now, key: DEFAULTS.AUTH_KEY, uid: who?.uid, token: who?.token }) });
  return { status: res.statusCode, body: res.json() as { code: unknown; msg: unknown; data: unknown } };
}

/**
 * Filled in beforeAll; the order note row reads it when its body is built, not when the table is.
 */
let addrid = 0;
const STORE_FORM = {
  mobile: '13800000001', province_id: 440000, city_id: 440300, county_id: 440304, address: '福华一路1号', lat: 22.54, lng: 114.05,
  shop_img: PIC, certificate: PIC, management: `${PIC},`, realname: '小红', cates: 1, discount: '10', desc: '面食',
};

/**
 * `who` and `body` are functions because Vitest evaluates the table while collecting tests, before
 * beforeAll has set t, one and two.
 */
type Writer = [field: string, path: string, who: () => Session, body: (x: string) => Record<string, unknown>];
/**
 * Review and appeal call orderAtStage again for each text, so each send asks for an order at the
 * stage it needs. The last five rows pass the text as a search keyword.
 */
const WRITERS: Writer[] = [
  ['nickname', 'member/info_submit', () => one, (x) => ({ nickname: x, desc: '' })],
  ['profile text', 'member/info_submit', () => one, (x) => ({ nickname: '甲', desc: x })],
  ['address', 'address/post', () => one, (x) => ({ realname: x, mobile: '13800000001', province: '浙江省', city: '杭州市', area: '西湖区', address: x })],
  ['post title', 'live/add_video', () => one, (x) => ({ type: 1, title: x, url: PIC, goods_id: 0 })],
  ['comment', 'live/comment_add', () => one, (x) => ({ nid: 1, content: x })],
  ['reply to a comment', 'live/comment_add', () => one, (x) => ({ nid: 1, cid: 1, content: x })],
  ['chat', 'socket/send', () => one, (x) => ({ type: 'text', content: x, sendtype: 1, reciveid: 2, receivetype: 1 })],
  ['feedback', 'member/feedback_submit', () => one, (x) => ({ type: '其他问题', content: x, imgs: '', paypwd: DEFAULTS.PLACEHOLDER_PAYPWD })],
  ['goods title and text', 'shop/edit', () => two, (x) => ({ type: 2, title: x, goodsname: x, option: '', credit1: '25.00', credit2: '2.50', goods_num: '100', postage: '0', cates: 1, desc: x, is_postage: 0, imgs: `${PIC},`, content: '' })],
  ['order note', 'order/submit_order', () => one, (x) => ({ id: goodsNamed(t.state, '东北五常大米'), optionid: '', num: 1, addrid, note: x })],
  ['review', 'order/add_comment', () => one, (x) => ({ order_id: orderAtStage(t.state, t.now, goodsNamed(t.state, '东北五常大米'), 'done').id, score: 50, content: x, imgs: '' })],
  ['appeal', 'order/complain', () => one, (x) => ({ id: orderAtStage(t.state, t.now, goodsNamed(t.state, '东北五常大米'), 'confirmed').id, type: 2, content: x, imgs: '' })],
  ['store name', 'member/merch_post', () => one, (x) => ({ ...STORE_FORM, merchname: x, address: x, realname: x, desc: x })],
  ['post search', 'live/video', () => one, (x) => ({ keyword: x, p: 1 })],
  ['goods search', 'shop/goods', () => one, (x) => ({ keyword: x, p: 1, sort: 0 })],
  ['store search', 'merch/merch', () => one, (x) => ({ keyword: x, p: 1, sort: 0 })],
  ['fan search', 'live/fans', () => one, (x) => ({ keyword: x, p: 1 })],
  ['affiliate search', 'tbk_goods/index', () => one, (x) => ({ keyword: x, p: 1 })],
];

/**
 * Read at request time, since an approval in the store name row can change the answer halfway
 * through a test.
 */
const isMerch = () => t.state.members.get(1)!.isMerch === 1;

// Everything that shows the texts above; the store's own reads answer only while member 1 has one.
const READS: [path: string, who: () => Session, body: () => Record<string, unknown>, answers?: () => boolean][] = [
  ['member/index', () => one, () => ({})],
  ['member/info', () => one, () => ({})],
  ['socket/user_info', () => two, () => ({ type: 1, id: 1 })],
  ['live/video', () => two, () => ({ p: 1 })],
  ['live/info', () => two, () => ({ id: 1 })],
  ['live/comment', () => two, () => ({ id: 1, p: 1 })],
  ['live/ccomment', () => two, () => ({ id: 1, p: 1 })],
  ['live/follow_detail', () => two, () => ({ id: 1 })],
  ['live/follow', () => two, () => ({ p: 1 })],
  ['address/index', () => one, () => ({})],
  ['order/product_orders', () => one, () => ({ type: 0, status: 0, p: 1 })],
  ['order/comment', () => one, () => ({ goods_id: goodsNamed(t.state, '东北五常大米'), p: 1 })],
  ['order/order_comment', () => one, () => ({ p: 1 })],
  ['member/feedback', () => one, () => ({ status: 0 })],
  ['member/merch_data', () => one, () => ({ type: 1 }), isMerch],
  ['merch/merch', () => two, () => ({ p: 1, sort: 0 })],
  ['merch/info', () => two, () => ({ id: storeOfMember(t.state, 1)?.id ?? 0 }), isMerch],
  ['shop/goods', () => one, () => ({ p: 1, sort: 0 })],
  ['shop/my_goods', () => two, () => ({ type: 0, p: 1, keyword: '' })],
];

/** Every text in an answer, keys included. */
function texts(v: unknown, out: string[] = []): string[] {
  // `out` is one array handed down the recursion; numbers, booleans and null add nothing. For {
  // code: 1, msg: 'a' } the result is ['code', 'msg', 'a'].
  if (typeof v === 'string') out.push(v);
  else if (Array.isArray(v)) v.forEach((x) => texts(x, out));
  else if (v && typeof v === 'object') Object.entries(v).forEach(([k, x]) => (out.push(k), texts(x, out)));
  return out;
}

async function readAll(): Promise<void> {
  for (const [path, who, body, answers] of READS) {
    const res = await raw(path, body(), who());
    expect(res.status, path).toBe(200);
    // The condition groups as (!answers || answers()) ? 0 : 1, so a row without `answers` must
    // succeed, and a store read must be refused while member 1 has no store.
    expect(res.body, path).toMatchObject({ code: !answers || answers() ? 0 : 1, msg: expect.any(String) });
    // Checked after parsing, because JSON can carry half a pair as an ASCII escape that becomes a
    // lone surrogate again only when parsed.
    expect(texts(res.body).every(isWellFormed), path).toBe(true);
  }
}

// The order is fixed: logins need the app, and the star and address calls need the sessions.
beforeAll(async () => {
  t = await makeTestApp();
  one = await login('13800000001', 'dev-1');
  two = await login('13800000002', 'dev-2');
  await t.call('live/star', { id: 1, status: 1 }, two);
  const a = await t.call('address/post', { realname: '张三', mobile: '13800000001', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路1号' }, one);
  addrid = a.data as number;
});
afterAll(() => t.close());

// One row makes 22 sends, each followed by 19 reads, so about 440 requests run inside a single
// test; hence the long timeout.
describe('hostile text in every free-text field', { timeout: 120_000 }, () => {
  it.each(WRITERS)('%s (%s) answers every text with a code and a message, and the lists still answer', async (_field, path, who, body) => {
    for (const [what, x] of TEXTS) {
      // Each send stands alone: socket sends are limited per sender, applications wait for review.
      t.now += 60_000;
      resetApplications(t.state, 1);
      const res = await raw(path, body(x), who());
      expect(res.status, what).toBe(200);
      // Any numeric code passes here, because a field may rightly refuse a text that is too long.
      // Only malformed strings have a fixed answer, checked next, and that holds for search
      // keywords too.
      expect(res.body, what).toMatchObject({ code: expect.any(Number), msg: expect.any(String) });
      if (!isWellFormed(x)) expect(res.body, what).toMatchObject({ code: 1, msg: NOT_WELL_FORMED_MSG });
      // Approval comes before readAll, so if it makes isMerch true, the two store reads must
      // already succeed in this round.
      if (path === 'member/merch_post' && res.body.code === 0) runCommand(t.state, 'approve 13800000001');
      await readAll();
    }
  });

  it('the generated avatar of a nickname ending in an emoji is a picture that answers', async () => {
    expect((await t.call('member/info_submit', { nickname: `小明${E}`, desc: '' }, one)).code).toBe(0);
    const me = (await t.call('member/index', {}, one)).data as { avatar: string };
    const pic = await t.app.inject({ method: 'GET', url: me.avatar });
    expect(pic.statusCode).toBe(200);
    // The picture's name must be the last whole character of the nickname; taking the last UTF-16
    // unit would give half an emoji. new URL has no base here, so the avatar address must be
    // absolute.
    expect(decodeURIComponent(new URL(me.avatar).pathname)).toContain(`/${E}.jpg`);
  });

  it('refuses a lone surrogate in a key or deep in a list', async () => {
    for (const body of [{ ['\ud800']: 1 }, { list: [[{ a: ['x', '\udfff'] }]] }]) {
      expect((await raw('member/index', body, one)).body).toMatchObject({ code: 1, msg: NOT_WELL_FORMED_MSG });
    }
  });
});

// Unlike malformed text in a body, which gets HTTP 200 with code 1, a path that cannot be decoded
// gets HTTP 400. The payload has no envelope, so the address alone must decide.
describe('malformed addresses', () => {
  it.each(['/api/%ZZ/index', '/api/member/%E0%A4%A', '/api/member/%ED%A0%80'])('%s answers with a code and a message', async (url) => {
    const res = await t.app.inject({ method: 'POST', url, payload: {} });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 1, msg: '请求地址错误' });
  });

  it.each(['/demo/pic/1/%ZZ.jpg', '/uploads/%E0%A4%A', '/%ZZ', '/demo/clip/%ZZ.webm'])('%s answers 400, not 500', async (url) => {
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(400);
  });
});
