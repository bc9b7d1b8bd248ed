/*
 * Runs the home page head, follows and publishing through the app's own calls, with two logged-in
 * members as the two sides of each relation. Every test gets a new app and new sessions, so
 * follows and posts made in one do not reach the next. Most tests act through one call and read
 * the effect back through another, since the same follow or post shows in several places.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SNAPSHOT_SUFFIX } from '../domain/goods-publish';
import { makeTestApp, type Session, type TestApp } from '../testing';

let t: TestApp;
let one: Session;
let two: Session;

async function login(mobile: string, deviceid: string): Promise<Session> {
  // Login binds a member to the device id it sends, so the two members need different ones; a
  // shared id would have the second login refused.
  const res = await t.call('login/index', { mobile, password: '123456', deviceid });
  expect(res.code).toBe(0);
  return res.data as Session;
}

beforeEach(async () => {
  t = await makeTestApp();
  one = await login('13800000001', 'dev-1');
  two = await login('13800000002', 'dev-2');
});
afterEach(() => t.close());

type Row = Record<string, unknown>;

describe('the home page head', () => {
  it('tells the own page, the viewer follow state apart from the follow count, and the seller ids', async () => {
    // Member 2 looks at their own page first, before any follow exists, which gives the zero
    // counts the later steps are compared with.
    const mine = (await t.call('live/follow_detail', { id: 2 }, two)).data as Row;
    expect(mine).toMatchObject({ id: 2, is_mine: 1, star: 0, stars: 0, fans: 0 });
    expect(Number(mine.supplier_id)).toBeGreaterThan(0);
    expect(Number(mine.merch_id)).toBeGreaterThan(0);
    expect((await t.call('live/star', { id: 2, status: 1 }, one)).code).toBe(0);
    // After one follow the viewer sees star 1 and fans 1, while stars stays 0: star is the
    // viewer's own mark, stars is how many members the page's owner follows.
    const seen = (await t.call('live/follow_detail', { id: 2 }, one)).data as Row;
    expect(seen).toMatchObject({ is_mine: 0, star: 1, fans: 1, stars: 0 });
    // On the follower's own page the same follow shows as stars 1. Member 1 sells nothing, so both
    // seller ids are 0 and not missing.
    const own = (await t.call('live/follow_detail', { id: 1 }, one)).data as Row;
    expect(own).toMatchObject({ is_mine: 1, star: 0, stars: 1, supplier_id: 0, merch_id: 0 });
  });

  it('id 0 is the viewer; an unknown member is refused', async () => {
    // No member is named here, so the handler falls back to the member of the session.
    expect((await t.call('live/follow_detail', { id: 0 }, one)).data).toMatchObject({ id: 1, is_mine: 1 });
    expect(await t.call('live/follow_detail', { id: 999 }, one)).toMatchObject({ code: 1, msg: '用户不存在' });
  });
});

describe('follows', () => {
  it('a follow shows in both lists and both counts of the user centre; an unfollow takes it back', async () => {
    await t.call('live/star', { id: 2, status: 1 }, one);
    const fans = (await t.call('live/fans', { keyword: '', p: 1 }, two)).data as Row[];
    // The star of a fan row tells whether the viewer follows that fan, not that the fan follows
    // the viewer; member 2 has not followed back yet, hence 0.
    expect(fans).toEqual([expect.objectContaining({ id: 1, nickname: '演示用户一', star: 0 })]);
    const follows = (await t.call('live/follow', { keyword: '', p: 1 }, one)).data as Row[];
    expect(follows).toEqual([expect.objectContaining({ id: 2, star: 1 })]);
    // Member 2 has a shop, so the row must carry its name.
    expect(String(follows[0].merchname)).not.toBe('');
    expect((await t.call('member/index', {}, two)).data).toMatchObject({ fans: 1 });
    expect((await t.call('member/index', {}, one)).data).toMatchObject({ stars: 1 });
    await t.call('live/star', { id: 1, status: 1 }, two);
    // Following back turns the star of the same fan row to 1.
    expect(((await t.call('live/fans', {}, two)).data as Row[])[0]).toMatchObject({ id: 1, star: 1 });
    await t.call('live/star', { id: 2, status: 0 }, one);
    // Member 2 still follows member 1 at this point; only the direction that was taken back
    // disappears.
    expect((await t.call('live/fans', {}, two)).data).toEqual([]);
    expect((await t.call('member/index', {}, two)).data).toMatchObject({ fans: 0 });
  });

  it.each([
    ['the nickname', '用户一', 1],
    ['the exact id', '1', 1],
    ['nobody', '无此人', 0],
  ])('the fan list filters by %s', async (_n, keyword, n) => {
    // Member 1 is the only fan, so the keyword alone decides between one row and none.
    await t.call('live/star', { id: 2, status: 1 }, one);
    expect(((await t.call('live/fans', { keyword, p: 1 }, two)).data as Row[]).length).toBe(n);
  });

  it.each([
    [{ id: 1, status: 1 }, '不能关注自己'],
    [{ id: 999, status: 1 }, '用户不存在'],
    [{ id: 2, status: 5 }, '参数错误'],
  ])('%o is refused with "%s"', async (body, msg) => {
    // Each body breaks one rule; the ids are good in the last case, so that the status check is
    // reached.
    expect(await t.call('live/star', body, one)).toMatchObject({ code: 1, msg });
  });

  it('the lists and the toggle need a session', async () => {
    // The body lacks what add_video asks for, yet the answer is still -10001: the session is
    // checked before the handler sees the body.
    for (const path of ['live/star', 'live/fans', 'live/follow', 'live/add_video']) expect((await t.call(path, { id: 2, status: 1 })).code).toBe(-10001);
  });
});

describe('publishing', () => {
  it('a picture post comes first on the author posts list with its pictures in order', async () => {
    // Pictures travel as one comma-separated text, and the first of them becomes the thumb.
    const url = 'http://127.0.0.1/static/a.png,http://127.0.0.1/static/b.png';
    expect((await t.call('live/add_video', { type: 1, title: '周末去爬山', url, goods_id: 0 }, one)).code).toBe(0);
    const list = (await t.call('live/video', { uuid: 1, p: 1 }, one)).data as Row[];
    expect(list[0]).toMatchObject({ uid: 1, title: '周末去爬山', thumb: 'http://127.0.0.1/static/a.png' });
    expect(list.every((p) => p.uid === 1)).toBe(true);
  });

  it.each([
    ['the poster its member gave', 'http://127.0.0.1/uploads/poster.jpg', 'http://127.0.0.1/uploads/poster.jpg'],
    ['without one, the first frame the file storage takes of the video', '', `http://127.0.0.1/uploads/clip.webm${SNAPSHOT_SUFFIX}`],
  ])('a video post shows %s as its tile and cover', async (_what, thumb, shown) => {
    // The thumb key is left out altogether when there is no poster, rather than sent empty.
    const body = { type: 0, title: '晚霞', url: 'http://127.0.0.1/uploads/clip.webm', goods_id: 0, ...(thumb ? { thumb } : {}) };
    expect((await t.call('live/add_video', body, one)).code).toBe(0);
    const [post] = (await t.call('live/video', { uuid: 1, p: 1 }, one)).data as Row[];
    expect(post).toMatchObject({ type: 0, title: '晚霞', url: 'http://127.0.0.1/uploads/clip.webm', thumb: shown });
    // The tile in the list and the cover in the player come from different calls and must agree.
    expect(((await t.call('live/info', { id: post.id }, one)).data as Row).thumb).toBe(shown);
    if (!thumb) {
      // The stand-in cannot decode the video: its still is a picture of the post's title.
      const still = await t.app.inject({ method: 'GET', url: new URL(shown).pathname + new URL(shown).search });
      expect(still.statusCode).toBe(302);
      // The title is percent-encoded in the redirect header and has to be decoded before it can be
      // compared.
      expect(decodeURIComponent(String(still.headers.location))).toContain('/晚霞.jpg');
    }
  });

  // Each row fails one check with the rest of the post acceptable, such as 51 characters against
  // the limit of 50, or ten pictures against nine.
  it.each([
    [{ type: 0, title: 'x', url: 'http://x.test/a.mp4', thumb: 'javascript:alert(1)' }, '封面图片上传失败,请重新选择'],
    [{ type: 1, title: '', url: 'http://x.test/a.png' }, '请输入内容'],
    [{ type: 1, title: '字'.repeat(51), url: 'http://x.test/a.png' }, '内容不能超过50字'],
    [{ type: 1, title: 'x', url: '' }, '请上传图片'],
    [{ type: 1, title: 'x', url: 'javascript:alert(1)' }, '请上传图片'],
    [{ type: 1, title: 'x', url: Array.from({ length: 10 }, (_, i) => `http://x.test/${i}.png`).join(',') }, '最多上传9张图片'],
    [{ type: 0, title: 'x', url: 'http://x.test/a.mp4,http://x.test/b.mp4' }, '只能发布一个视频'],
    [{ type: 3, title: 'x', url: 'http://x.test/a.png' }, '请选择发布类型'],
  ])('%o is refused with "%s" and adds no post', async (body, msg) => {
    // The author's list is counted before and after, since a refusal message alone would not prove
    // that nothing was stored.
    const before = ((await t.call('live/video', { uuid: 1, p: 1 }, one)).data as Row[]).length;
    expect(await t.call('live/add_video', body, one)).toMatchObject({ code: 1, msg });
    expect(((await t.call('live/video', { uuid: 1, p: 1 }, one)).data as Row[]).length).toBe(before);
  });
});
