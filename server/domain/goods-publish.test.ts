/*
 * Covers a seller's publishing, editing, shelving and deleting of mall goods and store products,
 * and what buyers then see of them. Requests go through a test app rebuilt for each test, and
 * results are checked in the catalog as well as in the mall, the store page and the seller's own
 * lists. Goods carry a stored status and a review flag, from which goodsStateOf derives the state
 * used by the lists and expectations. The last tests cover the poster addresses that stand for
 * uploaded videos.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { catalog, findGoods, findProduct, storeOfMember } from './catalog';
import { goodsStateOf, productStateOf, SNAPSHOT_SUFFIX } from './goods-publish';
import { isSnapshotRequest } from '../http/snapshots';
import { makeTestApp, type Session, type TestApp } from '../testing';

let t: TestApp;
let seller: Session;
let buyer: Session;

async function login(mobile: string, deviceid: string): Promise<Session> {
  const res = await t.call('login/index', { mobile, password: '123456', deviceid });
  expect(res.code).toBe(0);
  return res.data as Session;
}

beforeEach(async () => {
  t = await makeTestApp();
  // Member 2 is a supplier with a store; member 1, logged in next, is neither. Tests that need a
  // second supplier set the flag on member 1 themselves.
  seller = await login('13800000002', 'dev-seller');
  buyer = await login('13800000001', 'dev-buyer');
});
afterEach(() => t.close());

const A = 'http://127.0.0.1/uploads/a.png';
const B = 'http://127.0.0.1/uploads/b.png';
const V = 'http://127.0.0.1/uploads/v.mp4';

/** The form's send, as the publishing form builds it. */
const form = (over: Record<string, unknown> = {}) => ({
  type: 2,
  title: '手工红糖 500g',
  goodsname: '手工红糖 500g',
  option: '',
  credit1: '25.00',
  credit2: '2.50',
  goods_num: '100',
  postage: '0',
  cates: 1,
  desc: '古法熬制',
  is_postage: 0,
  imgs: `${A},${B},`,
  content: '',
  ...over,
});

/**
 * `count` holds one number per state, indexed by the state: 0 on sale, 2 off the shelf, 3 draft, 4
 * under review.
 */
type GoodsPage = { count: number[]; goods: Record<string, unknown>[] };
const myGoods = async (type: number, keyword = '', p = 1) => (await t.call('shop/my_goods', { type, p, keyword }, seller)).data as GoodsPage;
const mall = async (keyword = '') => (await t.call('shop/goods', { p: 1, keyword, sort: 0 })).data as { id: number; goodsname: string }[];

/**
 * The form's `type` chooses the action: 2 publishes new goods or a draft, 1 saves a draft, 0 edits
 * goods already published. The default is 2. The answer's data is the item's id.
 */
async function publish(over: Record<string, unknown> = {}): Promise<number> {
  const res = await t.call('shop/edit', form(over), seller);
  expect(res).toMatchObject({ code: 0 });
  return Number(res.data);
}

describe('shop/edit', () => {
  it('publishes new goods with two pictures: on sale in the mall, its search and under 出售中', async () => {
    const before = await myGoods(0);
    const id = await publish();
    const g = findGoods(t.state, id)!;
    // The form ends its picture list with a comma, which must not add an empty third picture.
    expect(g.imgs).toEqual([{ type: 0, images: A }, { type: 0, images: B }]);
    expect(g.img_url).toBe(A);
    expect(goodsStateOf(g)).toBe(0);
    expect((await mall())[0]).toMatchObject({ id, goodsname: '手工红糖 500g' });
    expect((await mall('红糖')).map((x) => x.id)).toEqual([id]);
    const mine = await myGoods(0);
    expect(mine.goods[0]).toMatchObject({ id, goodsname: '手工红糖 500g', img_url: A, credit1: '25.00', goods_num: 100, pass: true });
    expect(mine.count[0]).toBe(before.count[0] + 1);
    expect((await t.call('shop/info', { id, type: 0 })).data).toMatchObject({ goodsname: '手工红糖 500g', desc: '古法熬制' });
  });

  it.each([V, 'http://127.0.0.1/uploads/c.webm'])('a video (%s) is kept with the snapshot poster; the tile shows the poster', async (v) => {
    const id = await publish({ imgs: `${v},${A},` });
    const g = findGoods(t.state, id)!;
    // A video becomes an entry of type 1 whose image is the video's own address plus the snapshot
    // suffix. As the first entry it also supplies the tile picture.
    expect(g.imgs).toEqual([{ type: 1, images: v + SNAPSHOT_SUFFIX, video: v }, { type: 0, images: A }]);
    expect([g.img_url, g.video]).toEqual([v + SNAPSHOT_SUFFIX, v]);
  });

  it('one seeded item opens with a demo clip and its poster', async () => {
    // Looked up by name so that the test does not depend on the seeded id.
    const mug = [...catalog(t.state).goods.values()].find((g) => g.goodsname.startsWith('北欧陶瓷马克杯'))!;
    const info = (await t.call('shop/info', { id: mug.id, type: 0 })).data as { imgs: unknown[]; video: string };
    expect(info.imgs[0]).toEqual({ type: 1, images: expect.stringMatching(/\/demo\/clip\/clip3\.jpg$/), video: expect.stringMatching(/\/demo\/clip\/clip3\.webm$/) });
    expect(info.video).toMatch(/clip3\.webm$/);
  });

  it('specs come as JSON text; an edit sending a spec back with its id keeps that id', async () => {
    const spec = { title: '大瓶', thumb: A, stock: '5', sort: '', credit1: '30', credit2: '3', postage: '0' };
    const id = await publish({ option: JSON.stringify([spec]) });
    const [o] = findGoods(t.state, id)!.option;
    // The form sends numbers as text: stock '5' is stored as the number 5, and price '30' as
    // '30.00'.
    expect(o).toMatchObject({ title: '大瓶', thumb: A, stock: 5, credit1: '30.00', credit2: '3.00' });
    const read = (await t.call('shop/info', { id, type: 1 }, seller)).data as { option: Record<string, unknown>[] };
    // The first spec is the one just read, with its id and a new stock of 9; the second has no id
    // and must get one of its own. A spec's identity therefore rests on the id sent back, not on
    // its title or position.
    await publish({ id, type: 0, option: JSON.stringify([{ ...read.option[0], stock: '9' }, { ...spec, title: '小瓶' }]) });
    const after = findGoods(t.state, id)!.option;
    expect(after.map((x) => [x.id === o.id, x.title, x.stock])).toEqual([[true, '大瓶', 9], [false, '小瓶', 5]]);
  });

  // Each row spoils one thing in an otherwise valid form, so the message can come only from that
  // rule. Clearing goods_num is enough for the stock case because the default form has no specs.
  // Repeating the address with its comma seven times gives seven pictures, one over the limit of
  // six.
  it.each([
    ['an empty title', { title: '', goodsname: '' }, '请输入内容'],
    ['a title over 200 characters', { title: '字'.repeat(201) }, '标题不能超过200个字'],
    ['a price under 1.00', { credit1: '0.5' }, '单价最少1.00元'],
    ['a price that is not a number', { credit1: 'abc' }, '请输入正确的单价'],
    ['no category', { cates: 0 }, '请选择商品分类'],
    ['no stock and no spec', { goods_num: '' }, '请输入库存'],
    ['no main picture', { imgs: '' }, '请上传商品图片'],
    ['seven main pictures', { imgs: `${A},`.repeat(7) }, '商品图片最多6个'],
    ['a picture address that is not http(s)', { imgs: 'javascript:alert(1),' }, '商品图片地址无效'],
    ['specs that are not JSON', { option: '[{' }, '规格格式错误'],
    ['a spec without a name', { option: JSON.stringify([{ title: '', credit1: '2', stock: '1' }]) }, '请填写规格'],
  ])('refuses %s with "%s" and stores nothing', async (_, over, msg) => {
    const n = catalog(t.state).goods.size;
    const res = await t.call('shop/edit', form(over), seller);
    expect(res).toMatchObject({ code: 1, msg });
    // A refused form must leave the catalog at its former size, so the checks have to finish
    // before anything is stored.
    expect(catalog(t.state).goods.size).toBe(n);
  });

  it('a draft needs only its title; it is kept out of the mall and lists under 草稿箱 until published', async () => {
    const id = await publish({ type: 1, credit1: '', imgs: '', cates: '', goods_num: '' });
    // State and stored status are numbered differently: a draft is state 3 but has status 2, while
    // state 2 means off the shelf, stored as status 0.
    expect(goodsStateOf(findGoods(t.state, id)!)).toBe(3);
    expect((await mall()).some((g) => g.id === id)).toBe(false);
    expect((await myGoods(3)).goods.map((g) => g.id)).toEqual([id]);
    // The edit reads: 2 reads a draft, 1 refuses it; nobody else reads it.
    expect((await t.call('shop/info', { id, type: 2 }, seller)).code).toBe(0);
    expect((await t.call('shop/info', { id, type: 1 }, seller)).code).not.toBe(0);
    expect((await t.call('shop/info', { id, type: 2 }, buyer)).code).not.toBe(0);
    // Saved again as a draft, then published.
    await publish({ id, type: 1, title: '改过的草稿', credit1: '' });
    expect(findGoods(t.state, id)).toMatchObject({ goodsname: '改过的草稿', status: 2 });
    // A draft cannot be edited as if it were published; it leaves the drafts only through type 2,
    // which keeps its id.
    expect((await t.call('shop/edit', form({ id, type: 0 }), seller)).code).not.toBe(0);
    await publish({ id, type: 2 });
    expect(goodsStateOf(findGoods(t.state, id)!)).toBe(0);
    expect((await mall())[0].id).toBe(id);
  });

  it('an edit of a published item keeps it where it is; another seller\'s item or a draft edit is refused', async () => {
    const id = await publish();
    await t.call('shop/status', { type: 0, id, status: 0 }, seller);
    await publish({ id, type: 0, title: '新标题' });
    // The item was taken down before the edit, and status 0 shows that saving new text does not
    // put it back on sale.
    expect(findGoods(t.state, id)).toMatchObject({ goodsname: '新标题', status: 0 });
    // The reverse of the draft rule: type 2 is refused for an item that is already published, and
    // type 0 is refused without an id.
    expect((await t.call('shop/edit', form({ id, type: 2 }), seller)).code).not.toBe(0);
    expect((await t.call('shop/edit', form({ type: 0 }), seller)).code).not.toBe(0);
    // Makes member 1 a supplier, so that the refusal below comes from the item belonging to
    // someone else and not from the supplier check.
    t.state.members.get(1)!.isSupplier = 1;
    expect((await t.call('shop/edit', form({ id, type: 0 }), buyer)).code).not.toBe(0);
  });

  it('refuses a member who is not a supplier', async () => {
    const res = await t.call('shop/edit', form(), buyer);
    expect(res.msg).toMatch(/供应商/);
  });
});

describe('shop/my_goods and shop/status', () => {
  it('counts every state and pages one state, newest first, by keyword', async () => {
    const a = await publish({ title: '红糖A' });
    const b = await publish({ title: '红糖B' });
    // The spaces around the keyword must be ignored, or neither title would match.
    const page = await myGoods(0, ' 红糖 ');
    expect(page.goods.map((g) => g.id)).toEqual([b, a]);
    const own = [...catalog(t.state).goods.values()].filter((g) => g.uid === 2).map(goodsStateOf);
    // The expected counts are taken from all of member 2's goods, without the keyword: the filter
    // narrows the page but not the totals.
    expect(page.count).toEqual([0, 1, 2, 3, 4].map((s) => own.filter((x) => x === s).length));
    // A page past the end is an empty list, not a refusal, while a state outside 0 to 4 is
    // refused.
    expect((await myGoods(0, '', 99)).goods).toEqual([]);
    expect((await t.call('shop/my_goods', { type: 7, p: 1 }, seller)).code).not.toBe(0);
  });

  // [what, setup of the item, keys, code, msg, state after]
  it.each([
    ['takes an item on sale down', 'sale', { type: 0, status: 0 }, 0, '下架成功', 2],
    ['puts an item off the shelf back up', 'off', { type: 0, status: 1 }, 0, '上架成功', 0],
    ['refuses to put up an item on sale', 'sale', { type: 0, status: 1 }, 1, '商品已在出售中', 0],
    ['refuses to take down an item off the shelf', 'off', { type: 0, status: 0 }, 1, '商品已下架', 2],
    ['refuses to shelve a draft', 'draft', { type: 0, status: 1 }, 1, '草稿不能上下架，请先发布', 3],
    ['refuses to shelve an item under review', 'review', { type: 0, status: 0 }, 1, '商品审核中，不能上下架', 4],
    ['refuses a mixed request', 'sale', { type: 1, status: 0 }, 1, '参数错误', 0],
  ] as const)('%s', async (_, setup, keys, code, msg, after) => {
    const id = await publish({ type: setup === 'draft' ? 1 : 2 });
    const g = findGoods(t.state, id)!;
    // Writes the stored fields directly, so the starting state does not depend on the request
    // under test. Status 0 gives state 2, and pass 0 gives state 4.
    if (setup === 'off') g.status = 0;
    if (setup === 'review') g.pass = 0;
    // Type 0 with status 0 or 1 takes an item down or puts it up, and type 1 with status 2 deletes
    // it. The mixed pair, type 1 with status 0, must do neither.
    const res = await t.call('shop/status', { ...keys, id }, seller);
    expect(res).toMatchObject({ code, msg });
    expect(goodsStateOf(g)).toBe(after);
    // The mall lists an item only in state 0, whatever the request answered.
    expect((await mall()).some((x) => x.id === id)).toBe(after === 0);
  });

  it('deletes from any state; another member\'s item is not found', async () => {
    const id = await publish({ type: 1 });
    t.state.members.get(1)!.isSupplier = 1;
    // The answer is the same as for an item that does not exist, so another supplier does not
    // learn that the id is in use.
    expect((await t.call('shop/status', { type: 1, id, status: 2 }, buyer)).msg).toBe('商品不存在');
    expect((await t.call('shop/status', { type: 1, id, status: 2 }, seller)).code).toBe(0);
    expect(findGoods(t.state, id)).toBeUndefined();
    expect((await t.call('shop/status', { type: 1, id, status: 2 }, seller)).code).not.toBe(0);
  });
});

describe('products', () => {
  // `over` is spread twice: form() applies it first, and the second spread lets it also win over
  // the three product fields set here. For products `option` is plain text for the unit, not JSON
  // specs, and stock and category may stay empty.
  const productForm = (over: Record<string, unknown> = {}) => ({ ...form(over), option: '碗', goods_num: '', cates: '', ...over });

  it('publishes a store product with its unit; it lists on the store page and under 出售中', async () => {
    const store = storeOfMember(t.state, 2)!;
    const res = await t.call('product/edit', productForm(), seller);
    expect(res.code).toBe(0);
    const id = Number(res.data);
    expect(findProduct(t.state, id)).toMatchObject({ title: '手工红糖 500g', option: '碗', storeId: store.id, img_url: A });
    const page = (await t.call('product/index', { merch_id: store.id, p: 1, sort: 0 })).data as { id: number }[];
    expect(page.some((p) => p.id === id)).toBe(true);
    const mine = (await t.call('product/my_goods', { type: 0, p: 1, keyword: '红糖' }, seller)).data as GoodsPage;
    expect(mine.goods).toEqual([expect.objectContaining({ id, title: '手工红糖 500g', pass: true })]);
    expect((await t.call('product/info', { id, type: 1 }, seller)).data).toMatchObject({ title: '手工红糖 500g', option: '碗', imgs: [{ type: 0, images: A }, { type: 0, images: B }] });
  });

  it('an off-shelf product leaves the store page and its view read; the dashboard counts it there', async () => {
    const store = storeOfMember(t.state, 2)!;
    const id = Number((await t.call('product/edit', productForm(), seller)).data);
    expect((await t.call('product/status', { type: 0, id, status: 0 }, seller)).code).toBe(0);
    // Products share the state numbers of goods, so 2 is off the shelf; the dashboard's product2
    // below counts that same state.
    expect(productStateOf(findProduct(t.state, id)!)).toBe(2);
    const page = (await t.call('product/index', { merch_id: store.id, p: 1, sort: 0 })).data as { id: number }[];
    expect(page.some((p) => p.id === id)).toBe(false);
    expect((await t.call('product/info', { id, type: 0 }, buyer)).code).not.toBe(0);
    // Ordering has its own check, so a buyer who still knows the id cannot order a product that
    // was taken down.
    expect((await t.call('product/submit_order', { id, num: 1 }, buyer)).code).not.toBe(0);
    expect((await t.call('member/merch_total', {}, seller)).data).toMatchObject({ product2: 1 });
  });

  it('refuses a member without a store', async () => {
    expect((await t.call('product/edit', productForm(), buyer)).msg).toMatch(/商家/);
    expect((await t.call('product/my_goods', { type: 0, p: 1 }, buyer)).msg).toMatch(/商家/);
  });
});

describe('video posters', () => {
  // A snapshot address needs an uploads path, a video file and the suffix together; each of the
  // three false rows lacks one of them.
  it.each([
    ['/uploads/ab.mp4' + SNAPSHOT_SUFFIX, true],
    ['/uploads/ab.mp4', false],
    ['/uploads/ab.png' + SNAPSHOT_SUFFIX, false],
    ['/demo/ab.mp4' + SNAPSHOT_SUFFIX, false],
  ])('%s is a snapshot request: %s', (url, expected) => {
    expect(isSnapshotRequest(url)).toBe(expected);
  });

  it('answers a snapshot with a drawn poster', async () => {
    // No such video was uploaded in this test; the request is still answered, with a redirect to a
    // drawn picture.
    const res = await t.app.inject({ method: 'GET', url: '/uploads/ab.mp4' + SNAPSHOT_SUFFIX });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toMatch(/^\/demo\/pic\//);
  });
});
