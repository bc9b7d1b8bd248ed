import { formatTime } from './time';
import { absUrl } from './catalog';
import { avatarOf } from './avatars';
import { isFollowing } from './live-social';
import { demoClip, demoPicture } from './media-urls';
import { slice } from '../store/slices';
import { lastCodePoint } from './well-formed';
import type { State } from '../store/state';

// Posts of the short-video side with their views, likes and comments: the records the feeds,
// the player and the home pages read. Follows are in live-social.ts.

export interface Post {
  id: number;
  uid: number;
  /** 0 video post, 1 picture post. */
  type: number;
  /** A video post's clip; a picture post's pictures, in order. */
  url: string | string[];
  thumb: string;
  title: string;
  goodsId: number;
  read: number;
  /** Likes from before the demo; the likes of members come on top. */
  zanBase: number;
  share: number;
  zanBy: Set<number>;
  collectedBy: Set<number>;
  createdAt: number;
}

export interface Comment {
  id: number;
  postId: number;
  uid: number;
  nickname: string;
  avatar: string;
  content: string;
  createdAt: number;
  /** The top-level comment a reply stands under; 0 for a top-level comment. */
  parent: number;
  /** On a reply to a reply: the name of the member answered. */
  replyName: string;
  zanBase: number;
  zanBy: Set<number>;
}

export const COMMENT_MAX = 100;
/** Replies sent inline with each top-level comment. */
export const INLINE_REPLIES = 3;
const SEED_TIME = Date.UTC(2024, 0, 1, 2, 0, 0);

// [author, text, kind (clip name or picture count), hue, views, likes]
const SEED: [uid: number, title: string, kind: string | number, hue: number, read: number, zan: number][] = [
  [2, '周末探店 老街牛肉面', 'clip1', 12, 2310, 186],
  [1, '今天的晚霞太好看了', 'clip2', 20, 5120, 402],
  [2, '新到的脐橙 甜过初恋', 3, 28, 1890, 95],
  [1, '跑步打卡第30天', 1, 200, 980, 77],
  [2, '手冲咖啡的三个小技巧', 'clip3', 30, 3430, 260],
  [1, '周末带娃去公园', 4, 140, 760, 51],
  [2, '耳机开箱 降噪实测', 'clip4', 260, 4020, 315],
  [1, '家常菜 水煮鱼做法', 'clip5', 5, 6110, 533],
  [2, '收纳好物分享', 2, 140, 1270, 88],
  [1, '深圳湾骑行路线', 'clip6', 190, 2890, 240],
  [2, '美甲新款 春日系', 3, 330, 1530, 132],
  [1, '雨天的城市', 1, 220, 640, 43],
];

// Commenters who are not members of the demo; their names and avatars are drawn here.
const VISITORS = ['小鹿', '阿泽', '橙子', '木木', '晴天', '老周'];
const SAYINGS = ['太好看了', '学到了，收藏', '在哪里买的？', '支持一下', '下次一起去', '拍得真好', '哈哈哈哈', '求教程', '已关注', '真不错'];

interface Seeded {
  posts: Post[];
  comments: Comment[];
  nextPost: number;
  nextComment: number;
}

export function memberFace(state: State, uid: number): { nickname: string; avatar: string } {
  const m = state.members.get(uid);
  return { nickname: m?.nickname ?? '', avatar: m ? avatarOf(m, '') : demoPicture('', 0, '友', 96, 96) };
}

function seed(state: State): Seeded {
  const posts: Post[] = SEED.map(([uid, title, kind, hue, read, zan], i) => {
    const label = title.split(' ')[0];
    const clip = typeof kind === 'string' ? demoClip('', kind) : null;
    const pictures = typeof kind === 'number' ? Array.from({ length: kind }, (_, k) => demoPicture('', hue + k * 35, `${label} ${k + 1}`, 450, 800)) : [];
    return {
      id: i + 1,
      uid,
      type: clip ? 0 : 1,
      url: clip ? clip.video : pictures,
      thumb: clip ? clip.poster : pictures[0],
      title,
      goodsId: 0,
      read,
      zanBase: zan,
      share: (i * 3) % 20,
      zanBy: new Set(),
      collectedBy: new Set(),
      createdAt: SEED_TIME - i * 3_600_000,
    };
  });
  const comments: Comment[] = [];
  let id = 1;
  const visitor = (k: number) => {
    const name = VISITORS[k % VISITORS.length];
    return { uid: 0, nickname: name, avatar: demoPicture('', 40 + (k % VISITORS.length) * 50, lastCodePoint(name), 96, 96) };
  };
  // The first post has more than a page of comments and one comment with many replies; the
  // others a few each, some none.
  const counts = [12, 4, 2, 0, 3, 1, 2, 0, 1, 5, 0, 2];
  posts.forEach((post, p) => {
    for (let c = 0; c < counts[p]; c++) {
      const top: Comment = {
        id: id++,
        postId: post.id,
        ...visitor(p + c),
        content: SAYINGS[(p + c) % SAYINGS.length],
        createdAt: post.createdAt + (c + 1) * 600_000,
        parent: 0,
        replyName: '',
        zanBase: (p * 5 + c * 3) % 17,
        zanBy: new Set(),
      };
      comments.push(top);
      const replies = p === 0 && c === 0 ? 5 : c === 1 ? 2 : 0;
      for (let r = 0; r < replies; r++) {
        comments.push({
          id: id++,
          postId: post.id,
          ...(r % 2 ? visitor(p + c + r + 1) : { uid: post.uid, ...memberFace(state, post.uid) }),
          content: SAYINGS[(p + c + r + 3) % SAYINGS.length],
          createdAt: top.createdAt + (r + 1) * 60_000,
          parent: top.id,
          replyName: r >= 2 ? top.nickname : '',
          zanBase: 0,
          zanBy: new Set(),
        });
      }
    }
  });
  return { posts, comments, nextPost: posts.length + 1, nextComment: id };
}

export const live = (state: State) => slice(state, 'live.posts', seed);

/** The posts, newest first. Other modules (publishing, home pages) read and change them here. */
export function postsOf(state: State): Post[] {
  return live(state).posts;
}

export function findPost(state: State, id: number): Post | undefined {
  return postsOf(state).find((p) => p.id === id);
}

/** Adds a post before all others and returns it. */
export function addPost(
  state: State,
  p: { uid: number; type: number; url: string | string[]; thumb: string; title: string; goodsId?: number; createdAt: number },
): Post {
  const db = live(state);
  const post: Post = {
    id: db.nextPost++,
    uid: p.uid,
    type: p.type === 0 ? 0 : 1,
    url: p.url,
    thumb: p.thumb,
    title: p.title,
    goodsId: p.goodsId ?? 0,
    read: 0,
    zanBase: 0,
    share: 0,
    zanBy: new Set(),
    collectedBy: new Set(),
    createdAt: p.createdAt,
  };
  db.posts.unshift(post);
  return post;
}

export function removePost(state: State, id: number): boolean {
  const db = live(state);
  const i = db.posts.findIndex((p) => p.id === id);
  if (i < 0) return false;
  db.posts.splice(i, 1);
  db.comments = db.comments.filter((c) => c.postId !== id);
  return true;
}

/** A view counts once per viewer and post within this long. */
export const VIEW_WINDOW_MS = 3_600_000;

/** `${post}|${viewer}` -> when that view last counted, oldest first. */
const views = (state: State) => slice(state, 'live.views', () => new Map<string, number>());

/** Counts a view of the post unless the same viewer's last counted view is under an hour old. */
export function countView(state: State, post: Post, viewer: string, now: number): boolean {
  const seen = views(state);
  // Entries are kept in the order they counted: the stale ones are at the front.
  for (const [key, at] of seen) {
    if (now - at < VIEW_WINDOW_MS) break;
    seen.delete(key);
  }
  const key = `${post.id}|${viewer}`;
  const last = seen.get(key);
  if (last !== undefined && now - last < VIEW_WINDOW_MS) return false;
  seen.delete(key);
  seen.set(key, now);
  post.read += 1;
  return true;
}

export function commentsOf(state: State, postId: number): Comment[] {
  return live(state).comments.filter((c) => c.postId === postId);
}

export const likesOf = (p: Post) => p.zanBase + p.zanBy.size;
export const commentCount = (state: State, postId: number) => commentsOf(state, postId).length;

/** A post as the lists and the player read it, with the viewer's own marks. */
export function postRecord(state: State, p: Post, origin: string, viewer: number) {
  const face = memberFace(state, p.uid);
  return {
    id: p.id,
    uid: p.uid,
    type: p.type,
    url: Array.isArray(p.url) ? p.url.map((u) => absUrl(origin, u)) : absUrl(origin, p.url),
    thumb: absUrl(origin, p.thumb),
    video: p.type === 0 ? 1 : 0,
    nickname: face.nickname,
    avatar: absUrl(origin, face.avatar),
    title: p.title,
    zan: likesOf(p),
    is_zan: p.zanBy.has(viewer) ? 1 : 0,
    comment: commentCount(state, p.id),
    share: p.share,
    read: p.read,
    star: viewer && isFollowing(state, viewer, p.uid) ? 1 : 0,
    is_mine: viewer && viewer === p.uid ? 1 : 0,
    is_collection: p.collectedBy.has(viewer) ? 1 : 0,
    goods_id: p.goodsId,
  };
}

/** "12-28 14:30" in China time, as the comment lists show it. */
export function commentTime(ms: number): string {
  return formatTime(ms, 'short');
}

export const newestFirst = (a: { createdAt: number; id: number }, b: { createdAt: number; id: number }) => b.createdAt - a.createdAt || b.id - a.id;

export function replyRecord(c: Comment, origin: string) {
  return {
    id: c.id,
    uid: c.uid,
    avatar: absUrl(origin, c.avatar),
    nickname: c.nickname,
    content: c.content,
    createtime: commentTime(c.createdAt),
    reply_name: c.replyName,
  };
}

export function commentRecord(state: State, c: Comment, origin: string, viewer: number) {
  const replies = commentsOf(state, c.postId).filter((r) => r.parent === c.id).sort(newestFirst);
  return {
    ...replyRecord(c, origin),
    zan: c.zanBase + c.zanBy.size,
    user_za: c.zanBy.has(viewer) ? 1 : 0,
    total: replies.length,
    ccomment: replies.slice(0, INLINE_REPLIES).map((r) => replyRecord(r, origin)),
  };
}
