// A member's home page head, publishing a post, following, and the fan and follow lists
// (`live/follow_detail`, `live/add_video`, `live/star`, `live/fans`, `live/follow`).
import { sessionMember } from '../domain/accounts';
import { avatarOf } from '../domain/avatars';
import { pageOf, storeOfMember, supplierOfMember } from '../domain/catalog';
import { SNAPSHOT_SUFFIX } from '../domain/goods-publish';
import { addPost } from '../domain/live-posts';
import { followeesOf, followersOf, isFollowing, setFollow } from '../domain/live-social';
import { districtNames } from '../domain/regions';
import type { Member, State } from '../store/state';
import { fail, ok, text, type ActionTable } from '../domain/types';

/**
 * Gives 0 for whatever is not a positive whole number: '2' becomes 2, while '', 'abc', '-1' and
 * '1.5' become 0. Callers use 0 as "no id given".
 */
const wholeId = (v: unknown): number => {
  const n = Number(text(v));
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
};

/**
 * Counted in characters as code points, not in UTF-16 units.
 */
export const TITLE_MAX = 50;
export const PICTURES_MAX = 9;

/**
 * The URL constructor throws on text it cannot parse, relative addresses included, so those count
 * as no web address. The protocol test then turns down schemes such as javascript:.
 */
function isWebUrl(u: string): boolean {
  try {
    const p = new URL(u).protocol;
    return p === 'http:' || p === 'https:';
  } catch {
    return false;
  }
}

function shopName(state: State, m: Member): string {
  // A supplier's name wins over a store's; a member with neither gets an empty text.
  return supplierOfMember(state, m.id)?.merchname ?? storeOfMember(state, m.id)?.merchname ?? '';
}

function listEntry(state: State, viewer: number, m: Member, origin: string) {
  // The star is the viewer's mark on the listed member, whichever of the two lists is being shown.
  return { id: m.id, avatar: avatarOf(m, origin), nickname: m.nickname, merchname: shopName(state, m), star: isFollowing(state, viewer, m.id) ? 1 : 0 };
}

/** The members of a list, filtered by a nickname part or an exact id, newest follow last. */
function memberList(state: State, viewer: number, ids: number[], body: Record<string, unknown>, origin: string) {
  const kw = text(body.keyword).trim();
  // Ids without a member are dropped before paging, so they leave no gaps in a page. The keyword
  // '1' finds the member with id 1, not 10 or 21, unless their nickname contains a 1.
  const rows = ids
    .map((id) => state.members.get(id))
    .filter((m): m is Member => !!m && (!kw || m.nickname.includes(kw) || String(m.id) === kw));
  return pageOf(rows, Number(text(body.p)) || 1).map((m) => listEntry(state, viewer, m, origin));
}

export const actions: ActionTable = {
  follow_detail: {
    handle: ({ body, state, origin }) => {
      // Visitors may call this, so the session is looked up here; viewer 0 means there is none.
      const viewer = sessionMember(state, body.uid, body.token)?.id ?? 0;
      const id = wholeId(body.id) || viewer;
      const m = state.members.get(id);
      if (!m) return fail('用户不存在');
      const region = districtNames(m.cityId);
      return ok({
        id: m.id,
        nickname: m.nickname,
        avatar: avatarOf(m, origin),
        fans: followersOf(state, m.id).length,
        // The viewer's follow state; the member's own follow count travels as `stars`.
        star: isFollowing(state, viewer, m.id) ? 1 : 0,
        stars: followeesOf(state, m.id).length,
        is_mine: viewer === m.id ? 1 : 0,
        sex: 0,
        city: region?.city ?? '',
        supplier_id: m.isSupplier ? (supplierOfMember(state, m.id)?.id ?? 0) : 0,
        merch_id: m.isMerch ? (storeOfMember(state, m.id)?.id ?? 0) : 0,
      });
    },
  },

  add_video: {
    auth: true,
    handle: ({ body, state, member, services }) => {
      // Compared as text because Number('') is 0: a missing type would otherwise pass as a video.
      const type = text(body.type) === '0' ? 0 : text(body.type) === '1' ? 1 : -1;
      if (type < 0) return fail('请选择发布类型');
      const title = text(body.title);
      if (!title) return fail('请输入内容');
      // Spreading counts an emoji such as 😀 as one character, where length would count two.
      if ([...title].length > TITLE_MAX) return fail('内容不能超过50字');
      // An empty text splits into one empty entry, which the next check catches; a trailing comma
      // is refused in the same way.
      const urls = text(body.url).split(',').map((u) => u.trim());
      if (!urls[0] || urls.some((u) => !isWebUrl(u))) return fail(type === 0 ? '请上传视频' : '请上传图片');
      if (type === 0 && urls.length !== 1) return fail('只能发布一个视频');
      if (type === 1 && urls.length > PICTURES_MAX) return fail('最多上传9张图片');
      // A video's poster: the picture its member gave, else the first frame the file storage
      // takes of the video (the stand-in draws that one from the post).
      const poster = text(body.thumb).trim();
      // Only videos use the poster. A picture post takes its first picture as thumb and ignores
      // what was sent here.
      if (type === 0 && poster && !isWebUrl(poster)) return fail('封面图片上传失败,请重新选择');
      // The stand-in's reviewer passes every post at once; the newest comes first.
      addPost(state, {
        uid: member.id,
        type,
        url: type === 0 ? urls[0] : urls,
        thumb: type === 1 ? urls[0] : poster || `${urls[0]}${SNAPSHOT_SUFFIX}`,
        title,
        createdAt: services.now(),
      });
      return ok('', '发布成功');
    },
  },

  star: {
    auth: true,
    handle: ({ body, state, member }) => {
      const id = wholeId(body.id);
      if (!state.members.has(id)) return fail('用户不存在');
      if (id === member.id) return fail('不能关注自己');
      const status = text(body.status);
      if (status !== '0' && status !== '1') return fail('参数错误');
      // The request names the wanted state instead of flipping the current one, so '1' asks for a
      // follow whatever stood before.
      setFollow(state, member.id, id, status === '1');
      return ok('', status === '1' ? '关注成功' : '取消关注');
    },
  },

  fans: {
    auth: true,
    // Fans and follows differ only in which side of the relation supplies the ids.
    handle: ({ body, state, member, origin }) => ok(memberList(state, member.id, followersOf(state, member.id), body, origin)),
  },

  follow: {
    auth: true,
    handle: ({ body, state, member, origin }) => ok(memberList(state, member.id, followeesOf(state, member.id), body, origin)),
  },
};
