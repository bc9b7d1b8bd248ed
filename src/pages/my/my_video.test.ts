/*
 * Drives the member page in a simulated app, from opening through its two tabs to following,
 * chatting, posting and saving the avatar. Each test sets the server's answers, opens the page,
 * settles the pending work and then reads the page state, the sent requests, the toasts and the
 * open windows. The profile answer steers the rest: its shop ids decide which goods are asked for,
 * and is_mine decides whose page it is. Fake timers let the delayed window changes be stepped
 * through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallRequest, CallTarget } from '@/engine/core/engine';
import { createTestApp } from '@/engine/testing/harness';
import { create as emptyPage } from '@/script/empty-page';
import type { create } from './my_video';

type Vm = ReturnType<typeof create>;

/**
 * Another member without a shop. star is the follow state and stars the follow count; they differ
 * here, so a mix-up of the two would show.
 */
const OTHER = { nickname: '阿明', avatar: 'http://pics.test/m.png', fans: 5, star: 0, stars: 12, is_mine: 0, sex: 1, city: '深圳', supplier_id: 0, merch_id: 0 };
/**
 * Ids run on from the given start: posts(2, 4) makes ids 4 and 5, a second page that follows
 * posts(3).
 */
const posts = (n: number, from = 1, uid = 2) => Array.from({ length: n }, (_, i) => ({ id: from + i, uid, thumb: `http://pics.test/p${from + i}.png`, read: 10 + i, star: 0 }));
/**
 * Ids start at 101, so a goods id cannot be mistaken for a post id or a list index.
 */
const goods = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: 100 + from + i, img_url: 'http://pics.test/g.png', goodsname: `货${from + i}`, title: `品${from + i}`, credit1: '9.9', credit2: '1', sales: 3 }));
const ok = (data: unknown) => ({ code: 0, msg: '', data });

/**
 * Pages that the tests open from this one; each is replaced by an empty page, so only its window
 * and parameters matter.
 */
const STUBS = ['home/live_video', 'mall/mall_details', 'merch/merch_details', 'home/send_video', 'my/fans', 'my/chat', 'my/setting/verified', 'my/bind_account', 'my/setting/info'];

/**
 * Sets working answers for all the page's first requests, then opens root and the member page.
 * Without options the viewer is logged in as member 7 and looks at member 2.
 */
function open(opts: { params?: Record<string, unknown>; profile?: unknown; kv?: Record<string, string> } = {}) {
  const pages = Object.fromEntries(STUBS.map((p) => [`${p}.ts`, { create: emptyPage }]));
  const t = createTestApp({ kv: opts.kv ?? { uid: '7', token: 'tok' }, pages: pages as never });
  t.ports.http.on('live/follow_detail', opts.profile ?? ok(OTHER));
  t.ports.http.on('live/video', ok(posts(3)));
  t.ports.http.on('shop/goods', ok(goods(2)));
  t.ports.http.on('product/index', ok(goods(2)));
  t.ports.http.on('live/star', ok(''));
  t.engine.openWindow('root', 'index');
  const calls: { target: CallTarget; request: CallRequest }[] = [];
  const real = t.engine.call.bind(t.engine);
  vi.spyOn(t.engine, 'call').mockImplementation((target, request) => {
    calls.push({ target, request });
    // The real call still runs after being recorded, so calls between windows keep their effect.
    real(target, request);
  });
  t.engine.openWindow('my_video', 'my/my_video', opts.params ?? { id: 2, ismine: 0 });
  // A function and not a value, because a page opened again under the same name has a new view
  // model.
  const vm = () => t.page('my_video').vm as Vm;
  const mine = ['live/follow_detail', 'shop/goods', 'product/index', 'live/video'];
  // Cuts each address down to its path and keeps only the profile, goods and post requests, in the
  // order they were sent.
  const order = () => t.ports.http.requests.map((r) => r.url.replace(/^.*\/api\//, '')).filter((u) => mine.includes(u));
  return { ...t, vm, calls, order };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('opening', () => {
  // The first row holds both shop ids and still expects supplier goods, so the supplier id takes
  // precedence over the store id.
  it.each([
    ['a supplier who also has a store lists supplier goods', { supplier_id: 3, merch_id: 4 }, 'shop/goods'],
    ['a merchant lists store products', { supplier_id: 0, merch_id: 4 }, 'product/index'],
  ])('%s, shop tab first, and is drawn when the shop answered', async (_n, ids, shopPath) => {
    const t = open({ profile: ok({ ...OTHER, ...ids }) });
    expect(t.ports.http.sent('live/follow_detail')[0].body).toMatchObject({ id: 2 });
    // Holding after the opening is early enough, because the shop request waits for the profile
    // answer and nothing has been settled yet.
    t.ports.http.hold(shopPath);
    await t.settle();
    expect(t.order().filter((u) => u !== 'live/follow_detail')).toEqual([shopPath, 'live/video']);
    expect(t.ports.http.pendingFor(shopPath)[0].body).toMatchObject({ uuid: 2, supplier_id: ids.supplier_id, merch_id: 4, p: 1 });
    expect(t.ports.http.sent('live/video')[0].body).toMatchObject({ uuid: 2, p: 1 });
    // The posts are already answered at this point; the page stays undrawn only because the shop
    // request is pending.
    expect(t.vm().state.shown).toBe(false);
    t.ports.http.answerPending(shopPath, ok(goods(2)));
    await t.settle();
    // zpage counts the shop tab and vpage the post tab, and each holds the page to ask for next.
    expect(t.vm().state).toMatchObject({ shown: true, zpage: 2, vpage: 2 });
    expect(t.vm().state.goods).toHaveLength(2);
  });

  it('a member with no shop sends no shop request and is drawn once the profile is in', async () => {
    const t = open();
    // The posts stay pending to show that drawing the page does not wait for them when there is no
    // shop.
    t.ports.http.hold('live/video');
    await t.settle();
    expect(t.vm().state.shown).toBe(true);
    expect(t.ports.http.sent('shop/goods')).toHaveLength(0);
    expect(t.ports.http.sent('product/index')).toHaveLength(0);
  });

  it('a refused profile toasts and loads no tab; a pull-to-refresh asks again and loads both', async () => {
    const t = open({ profile: { code: 1, msg: '用户不存在', data: null } });
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual(['用户不存在']);
    expect(t.vm().state.shown).toBe(false);
    expect(t.ports.http.sent('live/video')).toHaveLength(0);
    t.ports.http.on('live/follow_detail', ok(OTHER));
    // The refresh starts over from the profile; only when that is accepted do the tabs load, and
    // the pull indicator must be closed at the end.
    t.engine.startRefresh(t.page('my_video'));
    await t.settle();
    expect(t.vm().state.shown).toBe(true);
    expect(t.vm().state.posts).toHaveLength(3);
    expect(t.page('my_video').refreshing).toBe(false);
  });

  it('opened without an id, the page is the stored member own page', async () => {
    const t = open({ params: {}, profile: ok({ ...OTHER, is_mine: 1 }) });
    t.ports.http.on('live/video', ok([]));
    await t.settle();
    // The stored uid is the text "7", and the request carries it as the number 7.
    expect(t.ports.http.sent('live/follow_detail')[0].body).toMatchObject({ id: 7 });
    expect(t.ports.http.sent('live/video')[0].body).toMatchObject({ uuid: 7 });
    expect(t.vm().isMine()).toBe(true);
  });
});

describe('the two tabs', () => {
  it('the bottom loads the next page of the tab shown; a tab switch loads nothing; an empty later page ends that tab only', async () => {
    const t = open({ profile: ok({ ...OTHER, supplier_id: 3 }) });
    await t.settle();
    // Counts the requests so far, so that the tab switch can be shown to add none.
    const before = t.ports.http.requests.length;
    t.vm().ops.setTab(1);
    expect(t.ports.http.requests.length).toBe(before);
    // From here on the shop answers with an empty page, which ends the shop tab but leaves the two
    // goods already held.
    t.ports.http.on('shop/goods', ok([]));
    t.engine.scrolledToBottom(t.page('my_video'));
    await t.settle();
    expect(t.ports.http.sent('shop/goods').at(-1)!.body).toMatchObject({ p: 2 });
    expect(t.vm().state).toMatchObject({ zend: true, vend: false });
    expect(t.vm().state.goods).toHaveLength(2);
    // A second scroll to the bottom of the ended tab must send nothing, so the count stays at two
    // requests, pages 1 and 2.
    t.engine.scrolledToBottom(t.page('my_video'));
    expect(t.ports.http.sent('shop/goods')).toHaveLength(2);
    t.vm().ops.setTab(0);
    t.ports.http.on('live/video', ok(posts(2, 4)));
    t.engine.scrolledToBottom(t.page('my_video'));
    await t.settle();
    expect(t.ports.http.sent('live/video').at(-1)!.body).toMatchObject({ p: 2 });
    // The second page is appended to the first, in order and without replacing it.
    expect(t.vm().state.posts.map((p) => p.id)).toEqual([1, 2, 3, 4, 5]);
  });

  it('a refresh whose first pages come back empty clears both tabs', async () => {
    const t = open({ profile: ok({ ...OTHER, merch_id: 4 }) });
    await t.settle();
    expect(t.vm().state.posts).toHaveLength(3);
    // An empty page 1 clears the tab, unlike an empty later page, which keeps the rows and only
    // ends the tab.
    t.ports.http.on('live/video', ok([]));
    t.ports.http.on('product/index', ok([]));
    t.engine.startRefresh(t.page('my_video'));
    await t.settle();
    expect(t.vm().state.posts).toEqual([]);
    expect(t.vm().state.goods).toEqual([]);
    expect(t.ports.http.sent('live/video').at(-1)!.body).toMatchObject({ p: 1 });
  });

  it('a refused page toasts and keeps the tab', async () => {
    const t = open();
    await t.settle();
    // Only the second page is refused, so the three posts from page 1 must still be there
    // afterwards.
    t.ports.http.on('live/video', { code: 1, msg: '稍后再试', data: null });
    t.engine.scrolledToBottom(t.page('my_video'));
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual(['稍后再试']);
    expect(t.vm().state.posts).toHaveLength(3);
  });

  it('the third tile hands the player every held post, index 2 and the next page', async () => {
    const t = open();
    await t.settle();
    t.vm().ops.openPost(2);
    // The page handed over is the next one to load, so the player can carry on from where this
    // list stops.
    expect(t.page('live_video').params).toMatchObject({ list: posts(3), index: 2, page: 2 });
  });

  it.each([
    [{ supplier_id: 3, merch_id: 4 }, 'mall_details'],
    [{ supplier_id: 0, merch_id: 4 }, 'merch_details'],
  ])('a shop tile of %j opens %s with its id', async (ids, win) => {
    const t = open({ profile: ok({ ...OTHER, ...ids }) });
    await t.settle();
    // Index 1 is the second of two goods, whose id is 100 + 1 + 1 = 102.
    t.vm().ops.openGoods(1);
    expect(t.page(win).params).toMatchObject({ id: 102 });
  });

  // The second argument is the post id and the third the type. The first is 0 in these rows
  // although the posts removed stand at index 1 and 2, so the id finds the post.
  it.each([
    ['type 5 of a held post removes it', [0, 2, 5, 0, 0], [1, 3]],
    ['a type above 5 removes too', [0, 3, 9, 0, 0], [1, 2]],
    ['an id not held changes nothing', [0, 99, 5, 0, 0], [1, 2, 3]],
  ])('changeData: %s', async (_n, args, ids) => {
    const t = open();
    await t.settle();
    t.vm().ops.changeData(...(args as [number, number, number, number, number]));
    expect(t.vm().state.posts.map((p) => p.id)).toEqual(ids);
  });

  it('changeData of a like sets the state and the count of that post only', async () => {
    const t = open();
    await t.settle();
    // Type 1 on post 2 sets is_zan to 1 and zan to 8; the post is found by id, so it is posts[1]
    // that changes.
    t.vm().ops.changeData(2, 2, 1, 1, 8);
    expect(t.vm().state.posts[1]).toMatchObject({ is_zan: 1, zan: 8 });
    // The made posts have no zan field, so its absence shows that this one was not touched.
    expect(t.vm().state.posts[0]).not.toHaveProperty('zan');
  });
});

describe('follow and chat on another member page', () => {
  it('a follow sets the follow state only, marks the held posts and refreshes the feed and the fan list', async () => {
    const t = open();
    await t.settle();
    t.vm().ops.starUser();
    expect(t.ports.http.sent('live/star')[0].body).toMatchObject({ id: 2, status: 1 });
    // The request is checked before this and the state after it, since the state follows the
    // server's answer and not the tap.
    await t.settle();
    expect(t.vm().following()).toBe(true);
    // Following leaves the count of 12 and the 5 fans alone; only the follow state changes.
    expect(t.vm().followCount()).toBe(12);
    expect(t.vm().state.profile).toMatchObject({ fans: 5 });
    expect(t.vm().state.posts.every((p) => p.star === 1)).toBe(true);
    // Keeps only the refresh calls, written as window/frame, so that other calls between windows
    // do not disturb the comparison.
    const refreshed = t.calls.filter((c) => c.request.kind === 'remote_refresh').map((c) => `${c.target.win}/${c.target.frame}`);
    expect(refreshed).toEqual(['root/home_recommend', 'fans/fans_frm']);
    t.vm().ops.starUser();
    // A second tap asks for the opposite state, status 0.
    expect(t.ports.http.sent('live/star')[1].body).toMatchObject({ status: 0 });
  });

  it('a follow tap while the shop tab loads does nothing; after it, one goes out', async () => {
    const t = open({ profile: ok({ ...OTHER, supplier_id: 3 }) });
    // Keeps the shop tab loading, during which a tap is dropped and not kept for later: after the
    // answer no request has gone out until the second tap.
    t.ports.http.hold('shop/goods');
    await t.settle();
    t.vm().ops.starUser();
    expect(t.ports.http.sent('live/star')).toHaveLength(0);
    t.ports.http.answerPending('shop/goods', ok(goods(1)));
    await t.settle();
    t.vm().ops.starUser();
    expect(t.ports.http.sent('live/star')).toHaveLength(1);
  });

  it('a refused follow toasts and keeps the button', async () => {
    const t = open();
    t.ports.http.on('live/star', { code: 1, msg: '不能关注自己', data: null });
    await t.settle();
    t.vm().ops.starUser();
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual(['不能关注自己']);
    // The state still reads as not following, so the next tap would ask to follow again.
    expect(t.vm().following()).toBe(false);
  });

  it.each([
    ['follow', 'starUser', 'live/star'],
    ['私聊', 'openChat', 'chat'],
  ] as const)('%s without a login opens the login window and nothing else', async (_n, op, what) => {
    // Empty uid and token stand for a viewer who is not logged in; the page itself still opens,
    // and only the action asks for a login.
    const t = open({ kv: { uid: '', token: '' } });
    await t.settle();
    t.vm().ops[op]();
    expect(t.engine.listWindows().at(-1)).toBe('login');
    expect(t.ports.http.sent(what)).toHaveLength(0);
    expect(t.engine.listWindows()).not.toContain('chat');
  });

  it('私聊 opens the chat titled with the nickname', async () => {
    const t = open();
    await t.settle();
    t.vm().ops.openChat();
    // sid is the stored text "7" while rid is the numeric id of the page's member, so the types
    // differ on purpose in this check.
    expect(t.page('chat').params).toMatchObject({
      title: '阿明',
      param: { stype: 1, sid: '7', rtype: 1, rid: 2, rname: '阿明', ravatar: 'http://pics.test/m.png' },
    });
  });

  it('the follow count reads `star` where the server sends no separate count', async () => {
    // Drops stars from the record. With star at 3 the same field gives both a count of 3 and,
    // being above zero, the follow state.
    const { stars: _drop, ...noCount } = OTHER;
    const t = open({ profile: ok({ ...noCount, star: 3 }) });
    await t.settle();
    expect(t.vm().followCount()).toBe(3);
    expect(t.vm().following()).toBe(true);
  });
});

describe('the own page', () => {
  const MINE = ok({ ...OTHER, is_mine: 1 });
  // The two arguments are the identity check and the state of the payment accounts; 1 and 2 is the
  // pair that lets a member post.
  const member = (realname_auth: number, account_status: number) => ok({ id: 7, realname_auth, account_status, realname: '王', mobile: '13800000007' });

  it.each([
    ['an unverified member', member(0, 2), '请先实名认证', 'verified'],
    ['accounts under review', member(1, 1), '未绑定收款码或审核未完成', 'bind_account'],
  ])('发布动态 for %s toasts and sends them on', async (_n, record, tip, win) => {
    const t = open({ profile: MINE });
    t.ports.http.on('member/index', record);
    await t.settle();
    t.vm().ops.selectupload();
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual([tip]);
    // No chooser may appear when the member is sent elsewhere.
    expect(t.ports.dialogs.sheets).toHaveLength(0);
    // The next window may open on a timer after the toast, so the timers are run out before
    // looking for it.
    vi.runAllTimers();
    expect(t.engine.listWindows()).toContain(win);
  });

  it('a cancelled chooser leaves the page open; "视频" opens the video form and closes the page 1000 ms later', async () => {
    const t = open({ profile: MINE });
    t.ports.http.on('member/index', member(1, 2));
    // One answer per chooser in turn: null cancels the first, and 1 picks the second entry, '视频',
    // in the other.
    t.ports.dialogs.sheetAnswers = [null, 1];
    await t.settle();
    t.vm().ops.selectupload();
    await t.settle();
    // Twice the closing delay, to show that a cancelled chooser has not scheduled the page to
    // close.
    vi.advanceTimersByTime(2000);
    expect(t.engine.listWindows()).toEqual(['root', 'my_video']);
    t.vm().ops.selectupload();
    await t.settle();
    expect(t.ports.dialogs.sheets[1].actions).toEqual(['图片', '视频']);
    expect(t.page('send_video').params).toMatchObject({ title: '发布视频', framepath: 'home/send_video', param: { type: 0 } });
    // The form is already open before this step; only the closing of the member page waits for the
    // 1000 ms.
    vi.advanceTimersByTime(1000);
    expect(t.engine.listWindows()).toEqual(['root', 'send_video']);
  });

  it('设置 opens the profile editor; the follow number opens the follow list', async () => {
    const t = open({ profile: MINE });
    await t.settle();
    t.vm().ops.openSetting();
    expect(t.engine.listWindows().at(-1)).toBe('info');
    t.vm().ops.openFollows();
    expect(t.page('fans').params).toMatchObject({ title: '我的关注', framepath: 'my/fans', param: { headcolor: '#fff' } });
    // The follow list is opened without a fans parameter, which would otherwise go along in param.
    expect(t.page('fans').params.param).not.toHaveProperty('fans');
  });

  it('opening another member home page under the same name replaces the own one', async () => {
    const t = open({ profile: MINE });
    await t.settle();
    // The answer is switched to the other member before the second opening, because the new page
    // asks for its profile at once.
    t.ports.http.on('live/follow_detail', ok(OTHER));
    t.engine.openWindow('my_video', 'my/my_video', { id: 2, ismine: 0 });
    await t.settle();
    expect(t.engine.listWindows().filter((w) => w === 'my_video')).toHaveLength(1);
    // Reads the view model afresh, so this is the state of the page that took over the name.
    expect(t.vm().isMine()).toBe(false);
    expect(t.ports.http.sent('live/follow_detail').at(-1)!.body).toMatchObject({ id: 2 });
  });

  it.each([
    ['granted', true, ['保存成功']],
    ['refused', false, ['请给应用设置访问相册权限']],
  ])('saving the avatar with the album permission %s', async (_n, grant, toasts) => {
    const t = open({ profile: MINE });
    // Sets the reply given when the page asks for the permission, so both rows start without it
    // being held.
    t.ports.permissions.grantOnAsk.set('photos', grant);
    await t.settle();
    t.vm().ops.showAvatar(true);
    await t.vm().ops.downloadImage();
    expect(t.ports.dialogs.toastTexts).toEqual(toasts);
    expect(t.ports.media.saved).toHaveLength(grant ? 1 : 0);
    if (grant) expect(t.ports.media.saved[0].name).toMatch(/^qrcode\d+\.png$/);
    // The avatar viewer stays open after either outcome.
    expect(t.vm().state.viewer).toBe(true);
  });
});
