// The member programme: levels, star rules, invitation posters and the referral team.
import { demoPicture } from '../domain/media-urls';
import type { Member, State } from '../store/state';
import { fail, ok, text, type ActionTable, type AuthContext } from '../domain/types';
import { avatarOf } from '../domain/avatars';

export const PAGE_SIZE = 10;

interface LevelConfig {
  buy_quantity: number;
  sell_quantity: number;
  buy_number: number;
  sell_number: number;
}

/**
 * `rankList` finds a member's level by `name`, so these must match the stored `rankName`. An empty
 * `config` means the level has no trading figures.
 */
export const LEVELS: { name: string; text: string; rate: string; config: LevelConfig | [] }[] = [
  { name: '普通会员', text: '注册即可成为普通会员', rate: '5', config: [] },
  { name: '铜牌会员', text: '完成实名认证并直推1名有效会员', rate: '4', config: { buy_quantity: 200, sell_quantity: 200, buy_number: 2, sell_number: 2 } },
  { name: '银牌会员', text: '直推5名有效会员，团队活跃度达到500点', rate: '3', config: { buy_quantity: 1000, sell_quantity: 1000, buy_number: 5, sell_number: 5 } },
  { name: '金牌会员', text: '直推10名有效会员，团队活跃度达到3000点', rate: '2', config: { buy_quantity: 5000, sell_quantity: 5000, buy_number: 10, sell_number: 10 } },
];

/**
 * Must stay in rising order, since `starIndex` keeps the last entry that fits.
 */
export const STARS = [
  { name: '一星达人', child_num: 5, team_credit2: 1000, small_credit2: 300, award_rate: '1' },
  { name: '二星达人', child_num: 10, team_credit2: 5000, small_credit2: 1500, award_rate: '2' },
  { name: '三星达人', child_num: 20, team_credit2: 20000, small_credit2: 6000, award_rate: '3' },
];

/**
 * Balances are stored as text: `'12.50'` gives 12.5, while an empty or unreadable value counts as
 * 0 and can't turn a sum into NaN.
 */
const num = (v: unknown) => Number(v) || 0;

/**
 * The id comparison keeps a member who is recorded as their own inviter out of their own team.
 */
function direct(state: State, id: number): Member[] {
  return [...state.members.values()].filter((m) => m.inviterId === id && m.id !== id);
}

/** Everyone below a member, however deep (the tree has no cycles, but a visited set costs nothing). */
function team(state: State, id: number): Member[] {
  const out: Member[] = [];
  // Starts with the member's own id, so the member is never part of the result.
  const seen = new Set([id]);
  const queue = [id];
  while (queue.length) {
    // Works level by level: each member taken from the queue adds their direct invitees to its
    // end.
    for (const m of direct(state, queue.shift() as number)) {
      if (seen.has(m.id)) continue;
      seen.add(m.id);
      out.push(m);
      queue.push(m.id);
    }
  }
  return out;
}

export interface TeamStats {
  total_num: number;
  zt_num: number;
  sm_num: number;
  credit2: number;
  credit2_max: number;
  credit2_min: number;
}

/**
 * A branch is a direct invitee together with everyone below them. `credit2_max` is the strongest
 * branch and `credit2_min` all the others together. With invitees A (100, with C at 50 below) and
 * B (30), the branches are 150 and 30, so `credit2` is 180, the maximum 150 and the minimum 30.
 */
export function teamStats(state: State, id: number): TeamStats {
  const all = team(state, id);
  const branches = direct(state, id).map((d) => num(d.credit2) + team(state, d.id).reduce((s, m) => s + num(m.credit2), 0));
  const credit2 = all.reduce((s, m) => s + num(m.credit2), 0);
  // `Math.max` of nothing is -Infinity, so a member without invitees gets 0.
  const max = branches.length ? Math.max(...branches) : 0;
  return {
    total_num: all.length,
    zt_num: direct(state, id).length,
    sm_num: all.filter((m) => Number(m.realnameAuth) === 1).length,
    credit2,
    credit2_max: max,
    credit2_min: credit2 - max,
  };
}

/** The highest star level whose conditions the stats meet; -1 for none. */
export function starIndex(s: TeamStats): number {
  let at = -1;
  STARS.forEach((r, i) => {
    // All three conditions must hold. Ten invitees, activity 6000 and 1500 outside the strongest
    // branch give index 1; with 1499 outside it the second level fails and index 0 remains.
    if (s.zt_num >= r.child_num && s.credit2 >= r.team_credit2 && s.credit2_min >= r.small_credit2) at = i;
  });
  return at;
}

type Row = ReturnType<typeof row>;

/**
 * Builds one team line from the invitee's own statistics. The mobile is masked, 13800000001
 * becoming 138****0001. `star` is there for sorting, and `teamList` drops it from the answer.
 */
function row(state: State, m: Member, origin: string) {
  const s = teamStats(state, m.id);
  const star = starIndex(s);
  return {
    id: m.id,
    avatar: avatarOf(m, origin),
    mobile: `${m.mobile.slice(0, 3)}****${m.mobile.slice(-4)}`,
    nickname: m.nickname,
    rank_name: star >= 0 ? STARS[star].name : '',
    c_rank_name: m.rankName,
    zt_num: s.zt_num,
    sm_num: s.sm_num,
    total_num: s.total_num,
    // A row's team activity counts the member's own with their team's.
    credit2: s.credit2 + num(m.credit2),
    credit2_max: s.credit2_max,
    star,
  };
}

/** Sort codes: even is high to low, odd low to high; activity, team size, star level, joining time. */
export function sortTeam(rows: Row[], sort: number): Row[] {
  const key: ((r: Row) => number)[] = [(r) => r.credit2, (r) => r.total_num, (r) => r.star, (r) => r.id];
  // Each key owns two codes: sort 5 gives floor(2.5) = 2, the star level, and being odd runs low
  // to high. A code beyond the keys falls back to activity.
  const k = key[Math.floor(sort / 2)] ?? key[0];
  const dir = sort % 2 === 0 ? -1 : 1;
  // Equal rows fall back to rising id in both directions, so the order stays fixed from page to
  // page. The copy spares the caller's array.
  return [...rows].sort((a, b) => (k(a) - k(b)) * dir || a.id - b.id);
}

function pageOf<T>(list: T[], p: unknown): T[] {
  // Missing, unreadable, zero or negative page numbers all give page 1; a page past the end is an
  // empty list.
  const page = Math.max(1, Math.floor(num(p)) || 1);
  return list.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE);
}

function rankList({ member }: AuthContext) {
  // A `rankName` that matches no level gets the placeholder rank with rate 0.
  const mine = LEVELS.find((l) => l.name === member.rankName);
  return ok({
    rank: mine ? { name: mine.name, rate: mine.rate, config: mine.config } : { name: '暂无等级', rate: '0', config: [] },
    list: LEVELS,
  });
}

/** Posters drawn here with the member's invitation code. */
function posters({ member, origin }: AuthContext) {
  const code = member.inviteCode;
  return ok([12, 200, 280].map((hue) => demoPicture(origin, hue, `邀请码 ${code}`, 600, 960)));
}

function teamTotal({ state, member }: AuthContext) {
  const s = teamStats(state, member.id);
  // An `inviterId` of 0 means nobody invited this member, and both inviter fields are then empty.
  const inviter = member.inviterId ? state.members.get(member.inviterId) : undefined;
  const star = starIndex(s);
  return ok({
    rank_name: star >= 0 ? STARS[star].name : '',
    ...s,
    p_mobile: inviter ? `${inviter.mobile.slice(0, 3)}****${inviter.mobile.slice(-4)}` : '',
    p_name: inviter?.nickname ?? '',
  });
}

function teamList({ state, member, origin, body }: AuthContext) {
  const sort = Math.floor(num(text(body.sort)));
  // Four keys in two directions make the codes 0 to 7. A missing sort converts to 0, activity from
  // high to low.
  if (sort < 0 || sort > 7) return fail('参数错误');
  // Rows are built and sorted for all direct invitees before the page is cut, because the sort
  // keys are themselves computed from each team.
  const rows = sortTeam(direct(state, member.id).map((m) => row(state, m, origin)), sort);
  return ok(pageOf(rows, body.p).map(({ star: _s, ...r }) => r));
}

export const actions: ActionTable = {
  rank_list: { auth: true, handle: rankList },
  stars_rule: { auth: true, handle: () => ok(STARS) },
  qrcode: { auth: true, handle: posters },
  team_total: { auth: true, handle: teamTotal },
  team: { auth: true, handle: teamList },
};

export { pageOf };
