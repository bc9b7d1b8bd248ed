// Posts of the short-video player: their shape, the player's timings and the pure helpers over them.

/** The only continuation path; a page parameter never picks another. */
export const FEED_URL = 'live/video';
export const PAUSE_DELAY_MS = 300;
export const DOUBLE_TAP_MS = 300;
export const TAP_RESET_MS = 250;
export const SAMPLE_MS = 100;
export const SLIDE_MS = 1500;
export const HEART_MS = 1800;
export const COMMENT_MAX = 100;
export const COMMENT_PAGE = 10;
export const PLACEHOLDER = '您的评论才是我最大的动力哟';
export const PLACEHOLDER_AFTER_SEND = '您的评论才是我最大的动力哟...';
export const COMMENT_FRAME = 'video_comm';

export interface Post {
  id: number | string;
  uid?: number | string;
  type?: number | string;
  url?: string | string[];
  thumb?: string;
  video?: unknown;
  nickname?: string;
  avatar?: string;
  title?: string;
  zan?: number | string;
  is_zan?: number | string;
  comment?: number | string;
  share?: number | string;
  read?: number | string;
  star?: number | string;
  is_mine?: number | string;
  is_collection?: number | string;
  goods_id?: number | string;
  /** Added by the player: whole seconds of a video's length, 0 until known. */
  duration?: number;
  currentTime?: number;
  /** Added by the player: the picture shown of a picture post. */
  imgIndex?: number;
  /** Height of the video box, once the video reported its size. */
  boxH?: number;
  [key: string]: unknown;
}

export interface Comment {
  id: number | string;
  avatar?: string;
  nickname?: string;
  content?: string;
  createtime?: string;
  zan?: number | string;
  user_za?: number | string;
  total?: number | string;
  ccomment?: Comment[];
  reply_name?: string;
  page?: number;
  isend?: boolean;
  [key: string]: unknown;
}

/** What the view does for the view model: the video elements of the feed. */
export interface PlayerMedia {
  play(index: number): void;
  pause(index: number): void;
  /** Seconds played of the video at index. */
  position(index: number): number;
}

export interface Heart {
  id: number;
  left: number;
  top: number;
  width: number;
}

/** Every type but 0 shows as a picture post. */
export const isVideoPost = (p: Post | null | undefined) => !!p && Number(p.type ?? 0) === 0;

/** A picture post's pictures, in order. */
export function pictures(p: Post | null | undefined): string[] {
  if (!p) return [];
  const u = p.url;
  if (Array.isArray(u)) return u.map(String).filter(Boolean);
  return typeof u === 'string' ? u.split(',').filter(Boolean) : [];
}

/** The dot marks of a picture post's bar: current, neighbour, or plain. */
export function dotMarks(count: number, shown: number): ('current' | 'near' | '')[] {
  return Array.from({ length: count }, (_, i) => (i === shown ? 'current' : Math.abs(i - shown) === 1 ? 'near' : ''));
}

/** A server number, 0 where it is none. */
export const n = (v: unknown) => {
  const x = Number(v);
  return Number.isFinite(x) ? x : 0;
};

export function prepare(p: Post): Post {
  if (isVideoPost(p)) {
    p.duration = 0;
    p.currentTime = 0;
  } else p.imgIndex = 0;
  return p;
}

/**
 * Applies a change notice to a list of posts: 0 follow (by author), 1 like, 2 comment count,
 * 3 share count, 4 collection, 5 deletion. Returns the position removed, or -1.
 */
export function applyChange(list: Post[], uid: unknown, vid: unknown, type: unknown, status: unknown, num: unknown): number {
  const t = Number(type);
  if (t === 0) {
    for (const p of list) if (String(p.uid) === String(uid)) p.star = n(status);
    return -1;
  }
  const i = list.findIndex((p) => String(p.id) === String(vid));
  if (i < 0) return -1;
  const p = list[i];
  if (t === 1) {
    p.is_zan = n(status);
    p.zan = n(num);
  } else if (t === 2) p.comment = n(num);
  else if (t === 3) p.share = n(num);
  else if (t === 4) p.is_collection = n(status);
  else if (t === 5) {
    list.splice(i, 1);
    return i;
  }
  return -1;
}
