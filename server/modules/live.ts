/*
 * Answers the public list of video posts, filtered by keyword and author and cut into pages. The
 * posts come from a slice of the state, with the fixed seed table as its starting content. The
 * handler only reads them: it maps each chosen post to the answer's shape and puts the request's
 * origin before picture paths that start with a slash.
 */
import { pageOf } from '../catalog';
import { demoPicture } from '../pictures';
import { slice } from '../store';
import type { State } from '../state';
import { ok, text, type ActionTable } from '../types';

// Posts of the short-video side as far as the post lists need them (`live/video`).

export interface Post {
  id: number;
  uid: number;
  title: string;
  thumb: string;
  video: string;
  avatar: string;
  nickname: string;
  read: number;
  /**
   * The starting number of likes. The answer adds the size of zanBy, so 186 with two members in
   * the set goes out as 188.
   */
  zan: number;
  comment: number;
  share: number;
  zanBy: Set<number>;
  collectedBy: Set<number>;
}

const SEED: [uid: number, title: string, hue: number, read: number, zan: number][] = [
  [2, '周末探店 老街牛肉面', 12, 2310, 186],
  [1, '今天的晚霞太好看了', 20, 5120, 402],
  [2, '新到的脐橙 甜过初恋', 28, 1890, 95],
  [1, '跑步打卡第30天', 200, 980, 77],
  [2, '手冲咖啡的三个小技巧', 30, 3430, 260],
  [1, '周末带娃去公园', 140, 760, 51],
  [2, '耳机开箱 降噪实测', 260, 4020, 315],
  [1, '家常菜 水煮鱼做法', 5, 6110, 533],
  [2, '收纳好物分享', 140, 1270, 88],
  [1, '深圳湾骑行路线', 190, 2890, 240],
  [2, '美甲新款 春日系', 330, 1530, 132],
  [1, '雨天的城市', 220, 640, 43],
];

function seed(state: State): Post[] {
  // Ids follow the table order from 1, so inserting a row in the middle renumbers those after it.
  // Nicknames are copied here, not looked up when the list is served.
  return SEED.map(([uid, title, hue, read, zan], i) => ({
    id: i + 1,
    uid,
    title,
    thumb: demoPicture('', hue, title.split(' ')[0], 450, 600),
    video: '',
    avatar: demoPicture('', uid * 90, state.members.get(uid)?.nickname.slice(-1) ?? '友', 96, 96),
    nickname: state.members.get(uid)?.nickname ?? '',
    read,
    zan,
    comment: (i * 7) % 40,
    share: (i * 3) % 20,
    zanBy: new Set(),
    collectedBy: new Set(),
  }));
}

export function posts(state: State): Post[] {
  return slice(state, 'live.posts', seed);
}

const abs = (origin: string, u: string) => (u.startsWith('/') ? origin + u : u);

export const actions: ActionTable = {
  video: {
    handle: ({ body, state, origin }) => {
      const kw = text(body.keyword).trim();
      // An empty uuid becomes 0 and a non-numeric one NaN; neither is above 0, so the author
      // filter is then off.
      const author = Number(text(body.uuid));
      // `ids` names the posts the list holds already; they are left out, so paging by
      // what is held never repeats or skips a post.
      const held = new Set(text(body.ids).split(',').filter(Boolean).map(Number));
      const rest = posts(state).filter(
        (p) => !held.has(p.id) && (!kw || p.title.includes(kw) || p.nickname.includes(kw)) && (!(author > 0) || p.uid === author),
      );
      // Once ids are held, p is ignored and the first ten remaining posts are the next page:
      // holding 1 to 10 with no filter leaves 11 and 12. Without ids, p picks the page, and 0 or a
      // non-number means page 1.
      const rows = held.size ? rest.slice(0, 10) : pageOf(rest, Number(text(body.p)) || 1);
      return ok(
        rows.map((p) => ({
          id: p.id,
          uid: p.uid,
          title: p.title,
          thumb: abs(origin, p.thumb),
          video: p.video,
          avatar: abs(origin, p.avatar),
          nickname: p.nickname,
          read: p.read,
          zan: p.zan + p.zanBy.size,
          // The list is public; a viewer's own marks come with the player's requests.
          is_zan: 0,
          comment: p.comment,
          share: p.share,
          is_collection: 0,
          star: 0,
        })),
      );
    },
  },
};
