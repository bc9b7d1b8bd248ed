/*
 * Answers the feed and player calls and changes likes, views and comments in the shared live
 * state. Reading is open to visitors, so those handlers look up the viewer themselves and use 0
 * when there is no session; the actions marked auth receive the member instead. Each handler finds
 * its post or comment first and answers a refusal if there is none, then changes the state or has
 * the records built for the viewer.
 */
import { sessionMember } from '../domain/accounts';
import { absUrl, pageOf } from '../domain/catalog';
import { COMMENT_MAX, commentRecord, countView, commentsOf, findPost, live, memberFace, newestFirst, postRecord, postsOf, removePost, replyRecord, type Comment } from '../domain/live-posts';
import { demoPicture } from '../domain/media-urls';
import { fail, ok, text, type ActionContext, type ActionTable, type AuthContext } from '../domain/types';

// The feeds and the player (`live/video`, `live/info`), views, likes, deletion, the share link,
// and comments with their replies and likes. Follows, home pages and publishing are in
// live-social.ts.

const NO_POST = '视频不存在';
const NO_COMMENT = '评论不存在';

/**
 * Unusable input becomes 0, but negatives and fractions pass through, so callers have to cope with
 * them: -1 as an author means no filter.
 */
const num = (v: unknown) => {
  const n = Number(text(v));
  return Number.isFinite(n) ? n : 0;
};

const viewerOf = ({ state, body }: ActionContext) => sessionMember(state, body.uid, body.token)?.id ?? 0;


function listPosts(ctx: ActionContext) {
  const { body, state, origin } = ctx;
  // The keyword may match the title or the author's nickname.
  const kw = text(body.keyword).trim();
  const author = num(body.uuid);
  // `ids` names the posts the list holds already; they are left out, so paging by what is
  // held never repeats or skips a post.
  const held = new Set(text(body.ids).split(',').filter(Boolean).map(Number));
  // Empty entries were removed from ids beforehand, because Number('') would put a 0 in the set
  // and make it look as if posts were held.
  const rest = postsOf(state).filter(
    (p) => !held.has(p.id) && (!kw || p.title.includes(kw) || memberFace(state, p.uid).nickname.includes(kw)) && (!(author > 0) || p.uid === author),
  );
  // With ids given, p is ignored: of 25 matching posts with 10 held, 15 are left and the first ten
  // of them are next. Applying page 2 to those 15 would skip ten posts.
  const rows = held.size ? rest.slice(0, 10) : pageOf(rest, num(body.p) || 1);
  const viewer = viewerOf(ctx);
  return ok(rows.map((p) => postRecord(state, p, origin, viewer)));
}

function postInfo(ctx: ActionContext) {
  const post = findPost(ctx.state, num(ctx.body.id));
  if (!post) return fail(NO_POST);
  return ok(postRecord(ctx.state, post, ctx.origin, viewerOf(ctx)));
}

function view(ctx: ActionContext) {
  const post = findPost(ctx.state, num(ctx.body.id));
  if (!post) return fail(NO_POST);
  // A member counts as one viewer wherever they watch from; without a session, an address does.
  const member = viewerOf(ctx);
  // The prefixes keep member ids and addresses from meeting in one key space.
  countView(ctx.state, post, member ? `m${member}` : `a${ctx.caller ?? ''}`, ctx.services.now());
  return ok('');
}

function like({ state, body, member }: AuthContext) {
  const post = findPost(state, num(body.id));
  if (!post) return fail(NO_POST);
  const status = text(body.status);
  if (status !== '0' && status !== '1') return fail('参数错误');
  // Likes are a set of member ids, so repeating a like or an unlike changes nothing.
  if (status === '1') post.zanBy.add(member.id);
  else post.zanBy.delete(member.id);
  return ok('');
}

function deletePost({ state, body, member }: AuthContext) {
  const post = findPost(state, num(body.id));
  if (!post) return fail(NO_POST);
  // Tested against the stored author, after the post is known to exist and before anything is
  // removed.
  if (post.uid !== member.id) return fail('只能删除自己的作品');
  removePost(state, post.id);
  return ok('', '删除成功');
}

function comments(ctx: ActionContext) {
  const { state, body, origin } = ctx;
  const post = findPost(state, num(body.id));
  if (!post) return fail(NO_POST);
  const viewer = viewerOf(ctx);
  // Filter returns a new array, so sorting in place does not reorder the stored comments. Only
  // top-level ones are paged; their first replies travel inside each record.
  const tops = commentsOf(state, post.id).filter((c) => c.parent === 0).sort(newestFirst);
  return ok(pageOf(tops, num(body.p) || 1).map((c) => commentRecord(state, c, origin, viewer)));
}

function replies({ state, body, origin }: ActionContext) {
  // The parent test makes the id of a reply answer "not found": replies have no list of their own.
  const top = live(state).comments.find((c) => c.id === num(body.id) && c.parent === 0);
  if (!top) return fail(NO_COMMENT);
  const rows = commentsOf(state, top.postId).filter((r) => r.parent === top.id).sort(newestFirst);
  return ok(pageOf(rows, num(body.p) || 1).map((r) => replyRecord(r, origin)));
}

function likeComment({ state, body, member }: AuthContext) {
  // Searches comments and replies alike, since both can be liked.
  const c = live(state).comments.find((x) => x.id === num(body.id));
  if (!c) return fail(NO_COMMENT);
  const status = text(body.status);
  if (status !== '0' && status !== '1') return fail('参数错误');
  if (status === '1') c.zanBy.add(member.id);
  else c.zanBy.delete(member.id);
  return ok('');
}

function addComment({ state, body, member, origin, services }: AuthContext) {
  const post = findPost(state, num(body.nid));
  if (!post) return fail(NO_POST);
  const content = text(body.content);
  // Only the check trims; the text is stored as it was sent.
  if (!content.trim()) return fail('评论内容不能为空');
  // Counts code points, so an emoji is one character.
  if ([...content].length > COMMENT_MAX) return fail(`评论不能超过${COMMENT_MAX}个字`);
  const cid = text(body.cid).trim();
  // Parent 0 marks a top-level comment and stays so when no cid was sent.
  let parent = 0;
  let replyName = '';
  if (cid !== '') {
    // Searched within this post only, so a reply cannot be hung under a comment of another one.
    const target = commentsOf(state, post.id).find((c) => c.id === num(cid));
    if (!target) return fail(NO_COMMENT);
    // A reply to a reply stands under the same top-level comment and names whom it answers.
    parent = target.parent || target.id;
    // If comment 9 stands under 7, answering 9 gives parent 7 and the nickname of 9's author;
    // answering 7 itself gives parent 7 and no name. Threads therefore never go deeper than one
    // level.
    replyName = target.parent ? target.nickname : '';
  }
  const db = live(state);
  // Nickname and avatar are written into the comment, so its record can be built later without
  // looking the member up.
  const face = memberFace(state, member.id);
  const c: Comment = {
    id: db.nextComment++,
    postId: post.id,
    uid: member.id,
    nickname: face.nickname,
    avatar: face.avatar,
    content,
    createdAt: services.now(),
    parent,
    replyName,
    zanBase: 0,
    zanBy: new Set(),
  };
  db.comments.push(c);
  // A new reply has the same shape as an entry of the reply list, a new comment that of the
  // comment list.
  return ok(parent ? replyRecord(c, origin) : commentRecord(state, c, origin, member.id));
}

export const actions: ActionTable = {
  video: { handle: listPosts },
  info: { handle: postInfo },
  add_video_count: { handle: view },
  zan: { auth: true, handle: like },
  del_video: { auth: true, handle: deletePost },
  comment: { handle: comments },
  ccomment: { handle: replies },
  comment_zan: { auth: true, handle: likeComment },
  comment_add: { auth: true, handle: addComment },
};

/** `member/code`: the member's share link, carrying their invitation code, and share pictures. */
export const memberActions: ActionTable = {
  code: {
    auth: true,
    // The code is encoded because it goes into a query, and it is drawn as plain text on the
    // picture.
    handle: ({ member, origin }: AuthContext) =>
      ok({
        url: `${origin}/?invite=${encodeURIComponent(member.inviteCode)}`,
        code: [absUrl(origin, demoPicture('', 12, `邀请码 ${member.inviteCode}`, 600, 960))],
      }),
  },
};
