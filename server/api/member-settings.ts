// Passwords, profile and real-name verification of the signed-in member.
import { loginLocked, LOGIN_LOCKED_MSG, noteLoginFailure, clearLoginFailures, sendSmsCode, smsCodeMatches, takeSmsCode } from '../domain/accounts';
import { isIdNumber, normaliseId } from '../domain/idcard';
import { loginPasswordFault, tradePasswordFault } from '../domain/password-rules';
import { hashPassword, verifyPassword } from '../store/passwords';
import { checkPayPassword } from '../domain/paypassword';
import { districtNames } from '../domain/regions';
import type { Member, State } from '../store/state';
import { slice } from '../store/slices';
import { fail, ok, text, type ActionTable, type AuthContext } from '../domain/types';
import { avatarOf } from '../domain/avatars';

export const DESC_MAX = 255;
export const NICKNAME_MAX = 20;

interface Profile {
  desc: string;
}

function profiles(state: State): Map<number, Profile> {
  return slice(state, 'profiles', () => new Map<number, Profile>());
}

/**
 * A missing profile is created and stored, not just returned, because submitInfo writes the
 * description into the object it gets back. An unstored default would lose that write.
 */
export function profileOf(state: State, id: number): Profile {
  const t = profiles(state);
  let p = t.get(id);
  if (!p) t.set(id, (p = { desc: '' }));
  return p;
}

/** A manual real-name review: 0 under review, 1 approved, 2 rejected. */
export interface Review {
  id: number;
  memberId: number;
  status: 0 | 1 | 2;
  realname: string;
  personCode: string;
  idFont: string;
  idBack: string;
  photo: string;
}

interface Reviews {
  nextId: number;
  byMember: Map<number, Review>;
}

/**
 * The map holds one review per member, so a resubmission replaces the earlier one. Ids are handed
 * out from 1 upwards.
 */
export function reviews(state: State): Reviews {
  return slice<Reviews>(state, 'realnameReviews', () => ({ nextId: 1, byMember: new Map() }));
}

/** The platform's verdict on a review under way; an approval verifies the member. */
export function decideReview(state: State, memberId: number, approve: boolean): boolean {
  const r = reviews(state).byMember.get(memberId);
  const m = state.members.get(memberId);
  // Only status 0 can be decided. A second verdict, or one for an unknown member or a member
  // without a review, returns false and changes nothing.
  if (!r || !m || r.status !== 0) return false;
  r.status = approve ? 1 : 2;
  if (approve) {
    m.realnameAuth = 1;
    m.realname = r.realname;
    m.personCode = r.personCode;
  }
  return true;
}

/**
 * An 18-character number keeps its first 3 and last 4 and gets 11 stars between them. The length
 * is preserved, and codes of 7 characters or fewer come back unchanged.
 */
const masked = (code: string) => (code.length > 7 ? `${code.slice(0, 3)}${'*'.repeat(code.length - 7)}${code.slice(-4)}` : code);

/** Uploaded files of ours only: the review keeps links the platform can open. */
function isOurUpload(url: string, origin: string): boolean {
  // The 9 is the length of '/uploads/', so the pattern sees just the file name: 32 hex digits and
  // an optional short extension. Being anchored at both ends, it refuses subfolders and query
  // strings.
  return url.startsWith(`${origin}/uploads/`) && /^[0-9a-f]{32}(\.[a-z0-9]{1,5})?$/.test(url.slice(origin.length + 9));
}

/**
 * The comparison is exact, so callers pass a normalised code. The member's own record is skipped.
 */
function idTaken(state: State, code: string, self: number): boolean {
  for (const m of state.members.values()) if (m.id !== self && m.personCode === code) return true;
  return false;
}

const NAME_RE = /^[\u4e00-\u9fa5·A-Za-z ]{2,30}$/;

/**
 * The cheap checks on the input run first, so an obviously bad request costs no hashing and
 * doesn't count as a failed attempt.
 */
async function changeLogin(ctx: AuthContext) {
  const { member, state, services } = ctx;
  const old = text(ctx.body.old_password);
  const next = text(ctx.body.password);
  if (!old) return fail('请输入原登录密码');
  const fault = loginPasswordFault(next);
  if (fault) return fail(fault);
  if (old === next) return fail('新密码和旧密码不能一致');
  if (loginLocked(state, member.mobile, services.now())) return fail(LOGIN_LOCKED_MSG);
  if (!(await verifyPassword(old, member.passwordHash))) {
    // A wrong old password counts as a login failure for this mobile, so guesses here lead to the
    // same lock as guesses at the login.
    noteLoginFailure(state, member.mobile, services.now());
    return fail('原登录密码错误');
  }
  clearLoginFailures(state, member.mobile);
  member.passwordHash = await hashPassword(next);
  // The new password ends every session the old one opened.
  state.sessions.delete(member.id);
  return ok('', '密码修改成功,请重新登录');
}

async function setTrade(ctx: AuthContext) {
  const { member, state, services } = ctx;
  const next = text(ctx.body.password);
  const old = text(ctx.body.old_password);
  // An empty hash means no trade password was ever set, and then no old one is asked for.
  if (member.payPasswordHash) {
    if (!old) return fail('请输入原交易密码');
    const fault = tradePasswordFault(next);
    if (fault) return fail(fault);
    if (old === next) return fail('新密码和旧密码不能一致');
    const wrong = await checkPayPassword(state, member, old, services.now());
    // The shared check speaks of the trade password in general; here its message is narrowed to
    // the old one. The match is on the exact text, so rewording it there would let the general
    // message through. Other refusals pass unchanged.
    if (wrong) return wrong.msg === '交易密码错误' ? fail('原交易密码错误') : wrong;
  } else {
    const fault = tradePasswordFault(next);
    if (fault) return fail(fault);
  }
  member.payPasswordHash = await hashPassword(next);
  return ok('', '设置成功');
}

async function resetTrade(ctx: AuthContext) {
  const { member, state, services } = ctx;
  const mobile = text(ctx.body.mobile).trim();
  const code = text(ctx.body.code).trim();
  const next = text(ctx.body.password);
  if (mobile !== member.mobile) return fail('请检查手机号');
  // This check doesn't use the code up, so a new password that breaks the rules can be corrected
  // and sent again with the same code.
  if (!smsCodeMatches(state, services.now(), mobile, 'reset_paypwd', code)) return fail('验证码错误');
  const fault = tradePasswordFault(next);
  if (fault) return fail(fault);
  const hash = await hashPassword(next);
  // Hashing awaited, and another request may have used the code meanwhile. Taking it now lets one
  // request win, and no await separates this from storing the hash.
  if (!takeSmsCode(state, services.now(), mobile, 'reset_paypwd', code)) return fail('验证码错误');
  member.payPasswordHash = hash;
  return ok('', '设置成功');
}

function profileAnswer(state: State, m: Member, origin: string) {
  // An unset or unknown district yields no names, and the answer then carries empty strings.
  const names = districtNames(m.cityId);
  return {
    niakname: m.nickname,
    avatar: avatarOf(m, origin),
    desc: profileOf(state, m.id).desc,
    city: { province: names?.province ?? '', city: names?.city ?? '' },
  };
}

function submitInfo(ctx: AuthContext) {
  const { member, state, origin, body } = ctx;
  const nickname = text(body.nickname).trim();
  const desc = text(body.desc);
  const cityId = text(body.city_id).trim();
  const avatar = text(body.avatar).trim();
  if (!nickname) return fail('请输入昵称');
  // Spreading counts code points, so an emoji outside the basic plane counts as one here, where
  // length would give two.
  if ([...nickname].length > NICKNAME_MAX) return fail('昵称不能超过20个字');
  if ([...desc].length > DESC_MAX) return fail('个人介绍不能超过255个字');
  if (cityId && !districtNames(cityId)) return fail('请选择所在地');
  // The form may send back the avatar address it was shown, which needn't be an upload. An empty
  // or unchanged value keeps the stored avatar and skips the upload check.
  const keepAvatar = avatar === '' || avatar === avatarOf(member, origin);
  if (!keepAvatar && !isOurUpload(avatar, origin)) return fail('头像上传失败,请重新选择');
  // Writing starts after all checks have passed, so a refused form leaves the profile untouched.
  // An empty district keeps the old one, while an empty description clears it.
  member.nickname = nickname;
  if (!keepAvatar) member.avatar = avatar;
  if (cityId) member.cityId = cityId;
  profileOf(state, member.id).desc = desc;
  return ok('', '保存成功');
}

function realnameAuth(ctx: AuthContext) {
  const { member, state, body } = ctx;
  const name = text(body.name).trim();
  // Normalising comes before the checks, so the duplicate search compares codes in the form in
  // which they are stored.
  const code = normaliseId(text(body.card_no));
  if (Number(member.realnameAuth) === 1) return fail('您已完成实名认证');
  if (!NAME_RE.test(name)) return fail('请输入正确的姓名');
  if (!isIdNumber(code)) return fail('身份证号码有误,请检查后重新输入');
  if (idTaken(state, code, member.id)) return fail('该身份证号码已被认证');
  member.realnameAuth = 1;
  member.realname = name;
  member.personCode = code;
  return ok('', '认证成功');
}

function reviewAnswer(r: Review) {
  return {
    id: r.id,
    status: r.status,
    realname: r.realname,
    // Only the ends of the number leave the server.
    person_code: masked(r.personCode),
    id_font: r.idFont,
    id_back: r.idBack,
    photo: r.photo,
  };
}

function manualReview(ctx: AuthContext) {
  const { member, state, body, origin } = ctx;
  const table = reviews(state);
  const held = table.byMember.get(member.id);
  const type = text(body.type);
  if (type === 'check') return ok(held ? reviewAnswer(held) : '');
  if (type !== 'submit') return fail('参数错误');
  if (Number(member.realnameAuth) === 1) return fail('您已完成实名认证');
  // Just a rejected review (status 2) may be replaced; one under way or approved blocks a new
  // submission.
  if (held && held.status !== 2) return fail('审核中,请勿重复提交');
  const realname = text(body.realname).trim();
  let code = normaliseId(text(body.person_code));
  // A corrected resubmission may keep the masked number it was shown.
  if (held && code === masked(held.personCode)) code = held.personCode;
  const photos = { idFont: text(body.id_font).trim(), idBack: text(body.id_back).trim(), photo: text(body.photo).trim() };
  if (!NAME_RE.test(realname)) return fail('请输入正确的姓名');
  if (!isIdNumber(code)) return fail('身份证号码有误,请检查后重新输入');
  if (idTaken(state, code, member.id)) return fail('该身份证号码已被认证');
  if (!photos.idFont || !photos.idBack || !photos.photo) return fail('请上传完整的证件照片');
  if (![photos.idFont, photos.idBack, photos.photo].every((u) => isOurUpload(u, origin))) return fail('照片上传失败,请重新上传');
  if (held && text(body.id) !== String(held.id)) return fail('审核记录不存在');
  // A resubmission keeps its id and returns to status 0; a first submission takes the next free
  // id. The id is drawn after the last check, so refusals use none up.
  const review: Review = { id: held?.id ?? table.nextId++, memberId: member.id, status: 0, realname, personCode: code, ...photos };
  table.byMember.set(member.id, review);
  return ok('', '提交成功,请等待审核');
}

function sendTradeCode(ctx: AuthContext) {
  const { member, state, services, caller, body } = ctx;
  const mobile = text(body.mobile).trim();
  // The code is stored under this purpose, and resetTrade looks it up under the same one; the two
  // strings must stay equal.
  if (text(body.screen) !== 'reset_paypwd') return fail('参数错误');
  if (mobile !== member.mobile) return fail('请检查手机号');
  if (!sendSmsCode(state, services, mobile, 'reset_paypwd', caller)) return fail('操作频繁,请稍后重试');
  return ok('', '验证码已发送');
}

export const actions: ActionTable = {
  set_password: { auth: true, handle: changeLogin },
  set_paypwd: { auth: true, handle: setTrade },
  reset_paypwd: { auth: true, handle: resetTrade },
  sendcode: { auth: true, handle: sendTradeCode },
  info: { auth: true, handle: ({ state, member, origin }) => ok(profileAnswer(state, member, origin)) },
  info_submit: { auth: true, handle: submitInfo },
  realname_auth: { auth: true, handle: realnameAuth },
  realname_auth_s: { auth: true, handle: manualReview },
};
