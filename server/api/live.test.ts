/*
 * Covers the feed, views, likes, deletion, the share link and comments. Each test starts from a
 * new app with its demo posts and two logged-in members; a call without a session acts as a
 * visitor. Counts are read before an action and compared after it, because the demo posts come
 * with counts of their own. Some tests reach into the state directly, to pick a post by its author
 * or to add one without the publishing call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULTS } from '../../src/config.defaults';
import { addPost, postsOf, VIEW_WINDOW_MS } from '../domain/live-posts';
import { withEnvelope } from '../http/envelope';
import { makeTestApp, type Session, type TestApp } from '../testing';

let t: TestApp;
let a: Session;
let b: Session;

async function login(mobile: string, deviceid: string): Promise<Session> {
  // Each member logs in from a device of their own, since a device bound to one account is refused
  // to another.
  const res = await t.call('login/index', { mobile, password: '123456', deviceid });
  expect(res.code).toBe(0);
  return res.data as Session;
}

beforeEach(async () => {
  t = await makeTestApp();
  a = await login('13800000001', 'dev-1');
  b = await login('13800000002', 'dev-2');
});
afterEach(() => t.close());

type Row = Record<string, unknown>;
/**
 * Leaving out who sends the request as a visitor.
 */
const feed = async (keys: Row = {}, who?: Session) => (await t.call('live/video', keys, who)).data as Row[];
const info = async (id: number, who?: Session) => (await t.call('live/info', { id }, who)).data as Row;

describe('the post feed', () => {
  // The first request goes by page number, the later ones by the ids already seen. The loop ends
  // at the first empty page, so a feed that kept answering held posts would never finish.
  it('pages by the ids held: every post once, then an empty page', async () => {
    const seen: number[] = [];
    let page = await feed({ p: 1 });
    while (page.length) {
      seen.push(...page.map((r) => r.id as number));
      // p stays at 2 on every round: once ids are sent, they alone decide what comes next.
      page = await feed({ ids: seen.join(','), p: 2 });
    }
    // An equal total shows that no post was skipped, and the set of the same size that none came
    // twice.
    expect(seen.length).toBe(postsOf(t.state).length);
    expect(new Set(seen).size).toBe(seen.length);
  });

  it('answers video posts with their clip and poster, picture posts with their pictures', async () => {
    const rows = await feed({ p: 1 });
    const video = rows.find((r) => r.type === 0)!;
    // The two fields run opposite ways: type 0 is a video and answers video 1, type 1 is a picture
    // post and answers video 0.
    expect(video).toMatchObject({ video: 1, url: expect.stringMatching(/\/demo\/clip\/clip\d\.webm$/), thumb: expect.stringMatching(/\/demo\/clip\/clip\d\.jpg$/) });
    const pictures = rows.find((r) => r.type === 1)!;
    expect(pictures.video).toBe(0);
    expect(Array.isArray(pictures.url) && pictures.url.length).toBeGreaterThan(0);
    // A picture post has no thumb of its own; its first picture serves.
    expect(pictures.thumb).toBe((pictures.url as string[])[0]);
  });

  it('filters by author and by text', async () => {
    expect((await feed({ uuid: 2 })).every((r) => r.uid === 2)).toBe(true);
    expect((await feed({ keyword: '咖啡' })).map((r) => r.title)).toEqual(['手冲咖啡的三个小技巧']);
    // An author id of -1 means no author filter, so a full page of ten comes back.
    expect((await feed({ uuid: -1 })).length).toBe(10);
  });

  it('counts views, and knows a post it does not hold', async () => {
    // The starting count is read first because a demo post may already have views.
    const before = (await info(1)).read as number;
    await t.call('live/add_video_count', { id: 1 });
    expect((await info(1)).read).toBe(before + 1);
    expect(await t.call('live/info', { id: 999 })).toMatchObject({ code: 1, msg: '视频不存在' });
  });

  // [viewer, post, minutes later]: a member by session, a visitor by address.
  it.each([
    ['the same member again', [['a', 1, 0], ['a', 1, 10], ['a', 1, 59]], 1],
    ['the same member from another address', [['a@127.0.0.2', 1, 0], ['a@127.0.0.3', 1, 5]], 1],
    ['two members', [['a', 1, 0], ['b', 1, 0]], 2],
    ['the same member an hour later', [['a', 1, 0], ['a', 1, 60], ['a', 1, 61]], 2],
    ['the same member on another post', [['a', 1, 0], ['a', 2, 0]], 1],
    ['one address without a session', [['@127.0.0.2', 1, 0], ['@127.0.0.2', 1, 30]], 1],
    ['two addresses without a session', [['@127.0.0.2', 1, 0], ['@127.0.0.3', 1, 0]], 2],
  ] as const)('counts a view once per viewer, post and hour: %s', async (_what, views, added) => {
    const before = (await info(1)).read as number;
    // The start is fixed once, and each view's minutes are added to it rather than to the previous
    // view's time. In the hour case, minute 0 counts, minute 60 opens a new window and counts, and
    // minute 61 falls inside that window: two views.
    const start = t.now;
    for (const [who, id, minutes] of views) {
      const [name, address] = who.split('@');
      const session = name === 'a' ? a : name === 'b' ? b : undefined;
      // The clock is moved before the envelope is built, so that the app and the request agree on
      // the time.
      t.now = start + minutes * 60_000;
      const payload = withEnvelope({ id }, { nowMs: t.now, key: DEFAULTS.AUTH_KEY, uid: session?.uid, token: session?.token });
      // Injected directly instead of through t.call, because the test has to choose the remote
      // address.
      const res = await t.app.inject({ method: 'POST', url: '/api/live/add_video_count', payload, remoteAddress: address || '127.0.0.1' });
      expect(res.json()).toMatchObject({ code: 0 });
    }
    expect((await info(1)).read).toBe(before + added);
    // The minutes in the table above only make sense for a window of one hour; this fails if the
    // window is changed without them.
    expect(VIEW_WINDOW_MS).toBe(3_600_000);
  });

  it('shows each viewer their own marks: likes, follows, own posts', async () => {
    // A post of member 2, so that b is its author and a an outsider.
    const post = postsOf(t.state).find((p) => p.uid === 2)!;
    const zan = (await info(post.id)).zan as number;
    expect((await t.call('live/zan', { id: post.id, status: 1 }, a)).code).toBe(0);
    // The like is repeated on purpose: the total below rises by one, not two.
    expect((await t.call('live/zan', { id: post.id, status: 1 }, a)).code).toBe(0);
    expect((await t.call('live/star', { id: 2, status: 1 }, a)).code).toBe(0);
    // The same post is read by the member who liked it, by its author and by a visitor. The total
    // is common to the members, while is_zan, star and is_mine depend on who asks.
    expect(await info(post.id, a)).toMatchObject({ is_zan: 1, zan: zan + 1, star: 1, is_mine: 0 });
    expect(await info(post.id, b)).toMatchObject({ is_zan: 0, zan: zan + 1, star: 0, is_mine: 1 });
    expect(await info(post.id)).toMatchObject({ is_zan: 0, star: 0, is_mine: 0 });
    // Every post of the author shows the follow.
    expect((await feed({ uuid: 2 }, a)).every((r) => r.star === 1)).toBe(true);
    expect((await t.call('live/zan', { id: post.id, status: 0 }, a)).code).toBe(0);
    // Taking the like back restores the original total as well as the mark.
    expect(await info(post.id, a)).toMatchObject({ is_zan: 0, zan });
    expect(await t.call('live/star', { id: 1, status: 1 }, a)).toMatchObject({ code: 1, msg: '不能关注自己' });
    expect((await t.call('live/zan', { id: post.id, status: 1 })).code).toBe(-10001);
  });

  it('deletes only the member own post, comments and all', async () => {
    const theirs = postsOf(t.state).find((p) => p.uid === 2)!;
    // The refused attempt comes first; the author's own deletion then works on the same post,
    // which shows it was left in place.
    expect(await t.call('live/del_video', { id: theirs.id }, a)).toMatchObject({ code: 1, msg: '只能删除自己的作品' });
    expect((await t.call('live/del_video', { id: theirs.id }, b)).code).toBe(0);
    expect(await t.call('live/info', { id: theirs.id })).toMatchObject({ msg: '视频不存在' });
    // The comment list answers that the post is missing, not an empty page.
    expect(await t.call('live/comment', { id: theirs.id, p: 1 })).toMatchObject({ msg: '视频不存在' });
  });

  it('puts a post added by another module first, with no counts yet', async () => {
    // Added straight to the state, the way another module would, with the thumb given by the
    // caller.
    const post = addPost(t.state, { uid: 1, type: 1, url: ['http://127.0.0.1/uploads/a.png'], thumb: 'http://127.0.0.1/uploads/a.png', title: '新动态', createdAt: t.now });
    const first = (await feed({ p: 1 }, a))[0];
    expect(first).toMatchObject({ id: post.id, title: '新动态', zan: 0, comment: 0, read: 0, is_mine: 1, video: 0 });
  });

  it('gives the share link with the member invitation code', async () => {
    const res = await t.call('member/code', {}, a);
    const code = t.state.members.get(1)!.inviteCode;
    // The picture comes in an array, even though there is one.
    expect(res.data).toMatchObject({ url: expect.stringContaining(`?invite=${code}`), code: [expect.any(String)] });
    expect((await t.call('member/code', {})).code).toBe(-10001);
  });
});

describe('comments', () => {
  const comments = async (id: number, p: number, who?: Session) => (await t.call('live/comment', { id, p }, who)).data as Row[];

  // Post 1 starts with twelve top-level comments, hence pages of ten, two and none.
  it('pages top-level comments by ten, each with its reply total and first replies', async () => {
    const first = await comments(1, 1);
    expect(first.length).toBe(10);
    expect((await comments(1, 2)).length).toBe(2);
    expect(await comments(1, 3)).toEqual([]);
    // A comment with more than three replies is needed to tell the total, which counts them all,
    // from the three sent along with it.
    const many = [...first, ...(await comments(1, 2))].find((c) => (c.total as number) > 3)!;
    expect((many.ccomment as Row[]).length).toBe(3);
    // The id is sent as text here and as a number below; both must find the comment.
    const replies = (await t.call('live/ccomment', { id: String(many.id), p: 1 })).data as Row[];
    expect(replies.length).toBe(many.total);
    // The replies fit on one page, so page 2 is empty.
    expect((await t.call('live/ccomment', { id: many.id, p: 2 })).data).toEqual([]);
  });

  it('adds a comment, a reply and a reply to a reply, and counts them on the post', async () => {
    const before = (await info(4)).comment as number;
    // The blanks around the text must come back unchanged: trimming serves only to detect an empty
    // comment.
    const top = await t.call('live/comment_add', { nid: 4, cid: '', content: '  第一条  ' }, a);
    expect(top).toMatchObject({ code: 0, data: { content: '  第一条  ', nickname: '演示用户一', total: 0, ccomment: [], reply_name: '' } });
    const topId = (top.data as Row).id as number;
    const reply = await t.call('live/comment_add', { nid: 4, cid: topId, content: '回复你' }, b);
    // An answer to a top-level comment names nobody, as its place already tells whom it answers.
    expect(reply.data).toMatchObject({ reply_name: '' });
    // This one answers b's reply, so it carries b's nickname although it stands under the same
    // top-level comment.
    const again = await t.call('live/comment_add', { nid: 4, cid: (reply.data as Row).id, content: '再回复' }, a);
    expect(again.data).toMatchObject({ reply_name: '演示用户二' });
    const [shown] = await comments(4, 1);
    expect(shown).toMatchObject({ id: topId, total: 2 });
    // Both replies are listed flat under the first comment, newest first.
    expect((shown.ccomment as Row[]).map((r) => r.content)).toEqual(['再回复', '回复你']);
    // Replies count towards the post's total too: one comment and two replies make three.
    expect((await info(4)).comment).toBe(before + 3);
  });

  it.each([
    ['an empty text', '', '评论内容不能为空'],
    ['blanks only', '   ', '评论内容不能为空'],
    ['101 characters', '字'.repeat(101), '评论不能超过100个字'],
  ])('refuses a comment of %s', async (_label, content, msg) => {
    expect(await t.call('live/comment_add', { nid: 1, cid: '', content }, a)).toMatchObject({ code: 1, msg });
  });

  it('takes a comment of exactly 100 characters, and refuses replies to comments of another post', async () => {
    // Each emoji takes two UTF-16 units, so this text has length 200 but is 100 characters and
    // must pass.
    expect((await t.call('live/comment_add', { nid: 1, cid: '', content: '😀'.repeat(100) }, a)).code).toBe(0);
    // The comment exists, but under post 2; naming post 1 with it has to fail.
    const [other] = await comments(2, 1);
    expect(await t.call('live/comment_add', { nid: 1, cid: other.id, content: 'x' }, a)).toMatchObject({ msg: '评论不存在' });
  });

  it('likes and unlikes a comment for the member', async () => {
    const [c] = await comments(1, 1, a);
    expect((await t.call('live/comment_zan', { id: c.id, status: 1 }, a)).code).toBe(0);
    // The total is shared, while user_za is the viewer's own mark: b, who did not like the
    // comment, still sees 0.
    expect((await comments(1, 1, a))[0]).toMatchObject({ user_za: 1, zan: (c.zan as number) + 1 });
    expect((await comments(1, 1, b))[0]).toMatchObject({ user_za: 0 });
    expect((await t.call('live/comment_zan', { id: c.id, status: 0 }, a)).code).toBe(0);
    expect((await comments(1, 1, a))[0]).toMatchObject({ user_za: 0, zan: c.zan });
  });
});
