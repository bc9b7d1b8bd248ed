/*
 * Drives the mall's routes end to end through a test app: item details, star and zan marks, member
 * info and the address book. Each test gets a new app and two logged-in sessions, calls routes by
 * path and checks the answer's code and data. Some tests reach into the app's state to set up a
 * case that would otherwise take several calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findGoods } from './catalog';
import { makeTestApp, type Session, type TestApp } from '../testing';

let t: TestApp;
let buyer: Session;
let seller: Session;

/**
 * The code is checked here so that a failed login shows up at its source, not later as a puzzling
 * refusal in a test.
 */
async function login(mobile: string, deviceid: string): Promise<Session> {
  const res = await t.call('login/index', { mobile, password: '123456', deviceid });
  expect(res.code).toBe(0);
  return res.data as Session;
}

// A new app for each test keeps marks, avatars and addresses from leaking into the next one. The
// tests rely on the buyer being member 1 and the seller member 2, who owns goods 1.
beforeEach(async () => {
  t = await makeTestApp();
  buyer = await login('13800000001', 'dev-1');
  seller = await login('13800000002', 'dev-2');
});
afterEach(() => t.close());

describe('shop/info', () => {
  it('answers goods on sale to anyone; a logged-in viewer learns their own marks', async () => {
    const anon = await t.call('shop/info', { id: 1, type: 0 });
    expect(anon.code).toBe(0);
    expect(anon.data).toMatchObject({ id: 1, supplier_id: 1, uid: 2, is_star: 0, is_zan: 0 });
    // Puts the buyer's member id straight into the set, bypassing the star route, so this checks
    // only how the answer is derived: one member in the set gives `star` 1 and `is_star` 1.
    findGoods(t.state, 1)!.starBy.add(1);
    const mine = await t.call('shop/info', { id: 1, type: 0 }, buyer);
    expect(mine.data).toMatchObject({ is_star: 1, star: 1 });
  });

  // An unknown id, an id that is no number, an unknown type, and a type that does not fit this id.
  // Only a non-zero code is required, not a particular message.
  it.each([
    [{ id: 999, type: 0 }],
    [{ id: 'x', type: 0 }],
    [{ id: 1, type: 7 }],
    [{ id: 1, type: 2 }],
  ])('%j is refused', async (body) => {
    expect((await t.call('shop/info', body, buyer)).code).not.toBe(0);
  });

  it('goods off the shelf are not shown to buyers', async () => {
    // With the item down, type 0 refuses everyone, while type 1 still answers its seller and
    // refuses another member.
    findGoods(t.state, 1)!.status = 0;
    expect(await t.call('shop/info', { id: 1, type: 0 })).toMatchObject({ code: 1, msg: '商品不存在或已下架' });
    expect((await t.call('shop/info', { id: 1, type: 1 }, seller)).code).toBe(0);
    expect((await t.call('shop/info', { id: 1, type: 1 }, buyer)).code).not.toBe(0);
  });
});

describe.each([
  ['shop/star', 'star', 'is_star'],
  ['shop/zan', 'zan', 'is_zan'],
] as const)('%s', (path, count, flag) => {
  // The steps build on each other: the refused repeat must leave the count at 1, and after
  // switching off, a second off and an unknown status must leave it at 0. A missing session has
  // its own code, -10001, distinct from the ordinary refusal 1.
  it('turns the mark on and off, refusing a repeat and needing a session', async () => {
    expect((await t.call(path, { id: 1, status: 1 })).code).toBe(-10001);
    expect((await t.call(path, { id: 1, status: 1 }, buyer)).code).toBe(0);
    expect((await t.call(path, { id: 1, status: 1 }, buyer)).code).toBe(1);
    expect((await t.call('shop/info', { id: 1, type: 0 }, buyer)).data).toMatchObject({ [count]: 1, [flag]: 1 });
    expect((await t.call(path, { id: 1, status: 0 }, buyer)).code).toBe(0);
    expect((await t.call(path, { id: 1, status: 0 }, buyer)).code).toBe(1);
    expect((await t.call(path, { id: 1, status: 5 }, buyer)).code).toBe(1);
    expect((await t.call('shop/info', { id: 1, type: 0 }, buyer)).data).toMatchObject({ [count]: 0, [flag]: 0 });
  });
});

describe('socket/user_info', () => {
  it('gives the name and avatar of a member, never the mobile', async () => {
    const res = await t.call('socket/user_info', { id: 2, type: 1 }, buyer);
    expect(res).toMatchObject({ code: 0, data: { name: '演示用户二', avatar: expect.stringMatching(/^http:\/\/.+\/demo\/pic\//) } });
    // Searches the whole serialised answer, so the number would be found under any field name.
    expect(JSON.stringify(res)).not.toContain('13800000002');
    expect((await t.call('socket/user_info', { id: 99, type: 1 }, buyer)).code).toBe(1);
    expect((await t.call('socket/user_info', { id: 2, type: 1 })).code).toBe(-10001);
  });

  it.each([
    ['generated', ''],
    ['uploaded', 'http://localhost:80/uploads/face.png'],
  ])('answers the %s avatar the rest of the app shows', async (_what, stored) => {
    // An empty stored avatar makes the app supply one. Both routes must then agree on it, and a
    // stored one must come back unchanged.
    t.state.members.get(2)!.avatar = stored;
    const face = ((await t.call('socket/user_info', { id: 2, type: 1 }, buyer)).data as { avatar: string }).avatar;
    const page = ((await t.call('live/follow_detail', { id: 2 }, buyer)).data as { avatar: string }).avatar;
    expect(face).toBe(page);
    if (stored) expect(face).toBe(stored);
  });
});

describe('address book', () => {
  // Spread first in each request, so keys written after it override these values.
  const home = { realname: '张三', mobile: '13800000001', province: '广东省', city: '深圳市', area: '福田区', address: '华强北路1号' };
  const list = async (s = buyer) => (await t.call('address/index', {}, s)).data as { id: number; isdefault: number; address: string }[];

  it('the first address becomes the default; a new default moves the mark', async () => {
    const a = await t.call('address/post', { addrid: '', ...home, isdefault: false }, buyer);
    expect(a.code).toBe(0);
    const b = await t.call('address/post', { addrid: '', ...home, address: '深南大道2号', isdefault: true }, buyer);
    const c = await t.call('address/post', { addrid: '', ...home, address: '科技园3号', isdefault: false }, buyer);
    let rows = await list();
    // The second address was saved as default and the third was not, so exactly one mark is
    // expected, on the second, which also has to be listed first.
    expect(rows.filter((r) => r.isdefault).map((r) => r.id)).toEqual([b.data]);
    expect(rows[0].id).toBe(b.data);
    expect((await t.call('address/setdefault', { addrid: c.data }, buyer)).code).toBe(0);
    rows = await list();
    expect(rows.filter((r) => r.isdefault).map((r) => r.id)).toEqual([c.data]);
    expect(rows.map((r) => r.id)).toHaveLength(3);
    expect(a.data).not.toBe(b.data);
  });

  it('editing keeps the id; deleting the default hands the mark on', async () => {
    const a = await t.call('address/post', { addrid: '', ...home, isdefault: true }, buyer);
    const b = await t.call('address/post', { addrid: '', ...home, address: '二号', isdefault: false }, buyer);
    // Sending an existing `addrid` edits that row, and the answer carries the same id instead of a
    // new one.
    const e = await t.call('address/post', { addrid: b.data, ...home, address: '二号改', isdefault: false }, buyer);
    expect(e).toMatchObject({ code: 0, data: b.data });
    expect((await list()).find((r) => r.id === b.data)?.address).toBe('二号改');
    expect(await t.call('address/del', { addrid: a.data }, buyer)).toMatchObject({ code: 0, msg: '删除成功' });
    // The remaining address was saved with `isdefault` false, so its 1 can only come from the
    // deletion. Comparing the whole list also proves that the deleted row is gone.
    expect(await list()).toEqual([expect.objectContaining({ id: b.data, isdefault: 1 })]);
  });

  // A single space counts as not filled in, and a 121-character address is refused as too long.
  it.each([
    ['realname', '', '请填写收货人'],
    ['mobile', ' ', '请填写手机号码'],
    ['area', '', '请选择所在地区'],
    ['address', 'x'.repeat(121), '详细地址过长'],
  ])('refuses %s %j with %s and stores nothing', async (key, v, msg) => {
    expect(await t.call('address/post', { addrid: '', ...home, [key]: v }, buyer)).toMatchObject({ code: 1, msg });
    // Reads the book back, since a refusal alone would not show that nothing was saved.
    expect(await list()).toEqual([]);
  });

  it("one member cannot see, edit, mark or delete another's address", async () => {
    const a = await t.call('address/post', { addrid: '', ...home }, buyer);
    expect(await list(seller)).toEqual([]);
    // All three changing routes must answer as if the address did not exist, so the other member
    // learns nothing about it.
    for (const [path, body] of [
      ['address/post', { addrid: a.data, ...home, address: '改' }],
      ['address/setdefault', { addrid: a.data }],
      ['address/del', { addrid: a.data }],
    ] as const) {
      expect(await t.call(path, body, seller)).toMatchObject({ code: 1, msg: '地址不存在' });
    }
    // Read as the owner: the row is still there with its old text, so neither the edit nor the
    // deletion took effect.
    expect((await list())[0].address).toBe('华强北路1号');
  });
});
