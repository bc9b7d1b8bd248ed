/*
 * Exercises password changes, real-name verification, profile editing and the team screens by
 * calling actions on a test application. Each case gets its own application, held in the shared
 * variable t, and usually starts by placing a member in its state and logging in for a session.
 * That session is passed to later calls, and a follow-up request shows whether it survived. Some
 * cases also read or change state directly, for steps a member's request doesn't perform, such as
 * deciding a manual review. The rule functions for passwords and ID numbers are tested on their
 * own, without the application.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { idCheckChar, isIdNumber } from '../domain/idcard';
import { loginPasswordFault, tradePasswordFault, TRADE_RULE_MSG } from '../domain/password-rules';
import { hashPasswordSync } from '../store/passwords';
import { runCommand } from '../http/console';
import { decideReview } from './member-settings';
import type { Member } from '../store/state';
import { makeTestApp, type TestApp } from '../testing';

// Each case hashes several passwords with scrypt; under a full parallel run that takes a while.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Passed to the test application as its SMS code, so a case can enter the right code without
 * reading a message.
 */
const CODE = '135790';
let t: TestApp;
// A new application for each case keeps members, sessions and reviews from leaking into the next
// one; afterEach closes it.
beforeEach(async () => {
  t = await makeTestApp({ smsCode: CODE });
});
afterEach(() => t.close());

const VALID_ID = '11010519491231002X';
/**
 * Completes 17 characters with the matching check character, so a row can fail for its date alone
 * and not for a bad last character.
 */
const validId = (first17: string) => first17 + idCheckChar(first17);

/**
 * Lives outside the cases and only counts up, so no two members made here share a mobile, even
 * within one case.
 */
let nextMobile = 13700000000;
/** A fresh unverified member without a trade password, logged in. */
async function newMember(over: Partial<Member> = {}) {
  const id = t.state.nextMemberId++;
  const mobile = String(nextMobile++);
  // The record goes straight into state, since there is no registration step here. The overrides
  // are spread last and therefore replace the defaults, for example a non-empty payPasswordHash
  // for a member who already has a trade password.
  t.state.members.set(id, {
    id, mobile, nickname: `用户${id}`, avatar: '', passwordHash: hashPasswordSync('secret1'), inviteCode: `C${id}`, inviterId: 0,
    cityId: '110101', deviceid: '', credit1: '0.00', credit2: '0.00', credit3: '0.00', tradeRate: '5', rankName: '', fans: 0,
    stars: 0, zan: 0, realnameAuth: 0, realname: '', personCode: '', accountStatus: 0, isSupplier: 0, isMerch: 0, payPasswordHash: '',
    ...over,
  });
  // The login runs through the real action, so it also proves that the stored hash matches. Its
  // uid and token are what later calls pass as the session.
  const res = await t.call('login/index', { mobile, password: 'secret1', deviceid: `dev-${id}` });
  expect(res.code).toBe(0);
  const s = res.data as { uid: number; token: string };
  return { id, mobile, s };
}

/**
 * Builds the body shared by the password actions. The old password and the code default to empty,
 * which is how a case leaves them out.
 */
const keys = (mobile: string, password: string, old_password = '', code = '') => ({ mobile, code, password, old_password });

describe('password rules', () => {
  // The rows sit on both sides of each limit: 5 characters fail and 6 pass, 20 pass and 21 fail. A
  // null means no fault was found.
  it.each([
    ['12345', '密码长度不能少于6位'],
    ['123456', null],
    ['a'.repeat(20), null],
    ['a'.repeat(21), '密码长度不能超过20位'],
    ['abc def', '密码不能包含空格'],
  ])('login password %j: %s', (p, msg) => expect(loginPasswordFault(p)).toBe(msg));

  // Length runs from 8 to 16: seven characters fail, 'a1' repeated eight times gives 16 and
  // passes, and one more makes 17 and fails. Eight digits alone are refused while eight letters
  // alone pass, and a hyphen is refused.
  it.each([
    ['abc1234', TRADE_RULE_MSG],
    ['12345678', TRADE_RULE_MSG],
    ['abcd1234', null],
    ['abcdefgh', null],
    ['a1'.repeat(8), null],
    ['a1'.repeat(8) + 'x', TRADE_RULE_MSG],
    ['abcd-1234', TRADE_RULE_MSG],
  ])('trade password %j: %s', (p, msg) => expect(tradePasswordFault(p)).toBe(msg));
});

describe('ID number check character', () => {
  // The right number passes with a capital or small x, and fails when its last character becomes
  // 1. The rows built by validId have a correct check character, so month 13 and 30 February are
  // refused for the date. The remaining bad rows have 16 characters, or a letter among the first
  // 17.
  it.each([
    [VALID_ID, true],
    ['11010519491231002x', true],
    ['110105194912310021', false],
    [validId('44030419900101123'), true],
    ['4403041990010112', false],
    [validId('44030419901301123'), false],
    [validId('44030419900230123'), false],
    ['1101051949123100ZX', false],
  ])('%s valid: %s', (id, valid) => expect(isIdNumber(id)).toBe(valid));
});

describe('member/set_password', () => {
  it('changes the login password, ends the session, and the new one logs in', async () => {
    const m = await newMember();
    const res = await t.call('member/set_password', keys(m.mobile, 'newpass9', 'secret1'), m.s);
    expect(res).toMatchObject({ code: 0 });
    // The code -10001 is the answer to a session that no longer holds. The next two logins show
    // that the old password stopped working and the new one took over.
    expect((await t.call('member/index', {}, m.s)).code).toBe(-10001);
    expect((await t.call('login/index', { mobile: m.mobile, password: 'secret1', deviceid: `dev-${m.id}` })).code).toBe(1);
    expect((await t.call('login/index', { mobile: m.mobile, password: 'newpass9', deviceid: `dev-${m.id}` })).code).toBe(0);
    // The captured output lines must not carry the new password in plain text.
    expect(t.lines.join('\n')).not.toContain('newpass9');
  });

  // Each row breaks one rule and leaves the others satisfied, so the message identifies the check
  // that fired. The too-short row gives the correct old password for that reason.
  it.each([
    ['', 'newpass9', '请输入原登录密码'],
    ['wrong11', 'newpass9', '原登录密码错误'],
    ['secret1', '123', '密码长度不能少于6位'],
    ['secret1', 'secret1', '新密码和旧密码不能一致'],
  ])('old %j new %j is refused: %s', async (old, next, msg) => {
    const m = await newMember();
    expect(await t.call('member/set_password', keys(m.mobile, next, old), m.s)).toMatchObject({ code: 1, msg });
    // A refusal must leave the session alive; only a successful change ends it.
    expect((await t.call('member/index', {}, m.s)).code).toBe(0);
  });

  it('the password screen reset needs no confirmation and ends the session', async () => {
    const m = await newMember();
    expect((await t.call('login/sendcode', { mobile: m.mobile, screen: 'reset' })).code).toBe(0);
    // The reset passes an empty old password and relies on the SMS code requested just before. The
    // following calls check the same outcome as a normal change: session gone, new password
    // accepted.
    expect(await t.call('login/resetPassword', keys(m.mobile, 'resetpw1', '', CODE), m.s)).toMatchObject({ code: 0 });
    expect((await t.call('member/index', {}, m.s)).code).toBe(-10001);
    expect((await t.call('login/index', { mobile: m.mobile, password: 'resetpw1', deviceid: `dev-${m.id}` })).code).toBe(0);
  });
});

describe('trade password', () => {
  it('is set the first time without an old one, then changed only with the old one', async () => {
    const m = await newMember();
    // Eight digits satisfy the length but not the composition rule, so this first attempt is
    // refused and stores nothing. The next call can therefore still omit the old password.
    expect(await t.call('member/set_paypwd', keys(m.mobile, '12345678'), m.s)).toMatchObject({ code: 1, msg: TRADE_RULE_MSG });
    expect(await t.call('member/set_paypwd', keys(m.mobile, 'trade123'), m.s)).toMatchObject({ code: 0 });
    // The pay_pass field turns 1 once a trade password is stored, and from then on the old one is
    // demanded.
    expect(((await t.call('member/index', {}, m.s)).data as { pay_pass: number }).pay_pass).toBe(1);
    expect(await t.call('member/set_paypwd', keys(m.mobile, 'trade456'), m.s)).toMatchObject({ code: 1, msg: '请输入原交易密码' });
    expect(await t.call('member/set_paypwd', keys(m.mobile, 'trade456', 'wrong123'), m.s)).toMatchObject({ code: 1, msg: '原交易密码错误' });
    expect(await t.call('member/set_paypwd', keys(m.mobile, 'trade456', 'trade123'), m.s)).toMatchObject({ code: 0 });
    // The session stays: a trade password is no login.
    expect((await t.call('member/index', {}, m.s)).code).toBe(0);
  });

  it('is reset with a code sent to the member own number only', async () => {
    const m = await newMember({ payPasswordHash: hashPasswordSync('trade123') });
    // Asking for a code to a number other than the member's own is refused, although the session
    // itself is valid.
    expect(await t.call('member/sendcode', { mobile: '13800000001', screen: 'reset_paypwd' }, m.s)).toMatchObject({ code: 1, msg: '请检查手机号' });
    expect(await t.call('member/sendcode', { mobile: m.mobile, screen: 'reset_paypwd' }, m.s)).toMatchObject({ code: 0 });
    // One wrong code must not use up the right one, because the next call still succeeds with it.
    expect(await t.call('member/reset_paypwd', keys(m.mobile, 'fresh1234', '', '000000'), m.s)).toMatchObject({ code: 1, msg: '验证码错误' });
    expect(await t.call('member/reset_paypwd', keys(m.mobile, 'fresh1234', '', CODE), m.s)).toMatchObject({ code: 0 });
    // Giving the reset password as the old one proves that the reset really replaced the stored
    // hash.
    expect(await t.call('member/set_paypwd', keys(m.mobile, 'other1234', 'fresh1234'), m.s)).toMatchObject({ code: 0 });
  });
});

describe('member/realname_auth', () => {
  it('refuses a wrong check character clearly and verifies a right one', async () => {
    const m = await newMember();
    expect(await t.call('member/realname_auth', { name: '张三', card_no: '110105194912310021' }, m.s)).toMatchObject({
      code: 1,
      msg: '身份证号码有误,请检查后重新输入',
    });
    // The lower-case x is accepted and normalised: the profile below shows a capital X.
    expect(await t.call('member/realname_auth', { name: '张三', card_no: VALID_ID.toLowerCase() }, m.s)).toMatchObject({ code: 0 });
    const u = (await t.call('member/index', {}, m.s)).data as Record<string, unknown>;
    expect(u).toMatchObject({ realname_auth: 1, realname: '张三', person_code: '110***********002X' });
    // Characters 3 to 13 are the eleven that the mask hides, so this looks for the hidden middle
    // of the number in the captured lines.
    expect(t.lines.join('\n')).not.toContain(VALID_ID.slice(3, 14));
    expect(await t.call('member/realname_auth', { name: '张三', card_no: VALID_ID }, m.s)).toMatchObject({ code: 1, msg: '您已完成实名认证' });
  });

  it('refuses a number another member verified with', async () => {
    const a = await newMember();
    const b = await newMember();
    expect((await t.call('member/realname_auth', { name: '张三', card_no: VALID_ID }, a.s)).code).toBe(0);
    // The name differs, yet the call is refused: the clash is decided by the number alone.
    expect(await t.call('member/realname_auth', { name: '李四', card_no: VALID_ID }, b.s)).toMatchObject({ code: 1, msg: '该身份证号码已被认证' });
  });
});

describe('member/realname_auth_s', () => {
  // Repeating one digit 32 times gives a name that fits the pattern for uploaded files, and the
  // three digits keep the photos distinct.
  const photo = (n: number) => `http://localhost:80/uploads/${String(n).repeat(32).slice(0, 32)}.png`;
  const submit = (over: Record<string, unknown> = {}) => ({
    type: 'submit', id: '', realname: '王五', person_code: VALID_ID, id_font: photo(1), id_back: photo(2), photo: photo(3), ...over,
  });

  it('moves from none to under review, refused, resubmitted with its id, approved', async () => {
    const m = await newMember();
    // inject() answers at http://localhost:80.
    expect((await t.call('member/realname_auth_s', { type: 'check' }, m.s)).data).toBe('');
    // The link points at another host, so the submission is refused and no review is created; the
    // next submission still counts as the first.
    expect(await t.call('member/realname_auth_s', submit({ photo: 'https://elsewhere.example/p.png' }), m.s)).toMatchObject({ code: 1 });
    expect(await t.call('member/realname_auth_s', submit(), m.s)).toMatchObject({ code: 0 });
    const held = (await t.call('member/realname_auth_s', { type: 'check' }, m.s)).data as Record<string, unknown>;
    expect(held).toMatchObject({ status: 0, realname: '王五', person_code: '110***********002X', id_font: photo(1) });
    expect(await t.call('member/realname_auth_s', submit({ id: held.id }), m.s)).toMatchObject({ code: 1, msg: '审核中,请勿重复提交' });
    // Rejects the review directly in state, which opens the way for a resubmission.
    expect(decideReview(t.state, m.id, false)).toBe(true);
    // The masked number from the check answer is sent back here. It is swapped for the stored one
    // and passes, so the unknown id is what causes the refusal.
    expect(await t.call('member/realname_auth_s', submit({ id: 999, person_code: held.person_code }), m.s)).toMatchObject({ code: 1, msg: '审核记录不存在' });
    expect(await t.call('member/realname_auth_s', submit({ id: held.id, person_code: held.person_code }), m.s)).toMatchObject({ code: 0 });
    expect(runCommand(t.state, `approve ${m.mobile}`)).toEqual([`${m.mobile}: review approved`]);
    // Approval moves the review out of status 0, so a repeat finds nothing left to decide.
    expect(runCommand(t.state, `approve ${m.mobile}`)).toEqual([`${m.mobile} has no review under way`]);
    expect(((await t.call('member/realname_auth_s', { type: 'check' }, m.s)).data as { status: number }).status).toBe(1);
    expect(((await t.call('member/index', {}, m.s)).data as { realname_auth: number }).realname_auth).toBe(1);
  });
});

describe('profile', () => {
  it('keeps the district id as city_id and answers its province and city names', async () => {
    const m = await newMember();
    expect(await t.call('member/info_submit', { avatar: '', nickname: '新昵称', city_id: '440305', desc: '你好' }, m.s)).toMatchObject({ code: 0 });
    // The answer's key really is spelled niakname, and the test pins that spelling.
    expect((await t.call('member/info', {}, m.s)).data).toMatchObject({ niakname: '新昵称', desc: '你好', city: { province: '广东省', city: '深圳市' } });
    expect(t.state.members.get(m.id)?.cityId).toBe('440305');
  });

  // Each override spoils one field of an otherwise valid form. The code 440300 stands for a whole
  // city, where a district such as 440305 is wanted, and 256 characters are one over the limit.
  it.each([
    [{ nickname: '' }, '请输入昵称'],
    [{ city_id: '440300' }, '请选择所在地'],
    [{ desc: 'x'.repeat(256) }, '个人介绍不能超过255个字'],
    [{ avatar: 'javascript:alert(1)' }, '头像上传失败,请重新选择'],
  ])('refuses %j', async (over, msg) => {
    const m = await newMember();
    expect(await t.call('member/info_submit', { avatar: '', nickname: '昵称', city_id: '', desc: '', ...over }, m.s)).toMatchObject({ code: 1, msg });
  });
});

describe('team', () => {
  it('lists direct referrals in each of the eight orders, paged', async () => {
    const boss = await newMember();
    const credits = ['30.00', '12.00', '20.00'];
    const ids: number[] = [];
    for (const c of credits) ids.push((await newMember({ inviterId: boss.id, credit2: c })).id);
    // The second referral brought two of its own.
    await newMember({ inviterId: ids[1], credit2: '5.00' });
    await newMember({ inviterId: ids[1], credit2: '5.00', realnameAuth: 1 });
    const order = async (sort: number) => ((await t.call('member/team', { sort, p: 1 }, boss.s)).data as { nickname: string }[]).map((r) => r.nickname);
    const name = (i: number) => `用户${ids[i]}`;
    expect(await order(0)).toEqual([name(0), name(1), name(2)]);
    expect(await order(1)).toEqual([name(2), name(1), name(0)]);
    // Sorts 2 and 3 follow the size of each referral's own team, here 0, 2 and 0. Equal sizes stay
    // in joining order both ways, so 3 isn't simply the reverse of 2.
    expect(await order(2)).toEqual([name(1), name(0), name(2)]);
    expect(await order(3)).toEqual([name(0), name(2), name(1)]);
    // Sorts 6 and 7 fit credit2 counted with the referral's own team: 30, then 12 + 5 + 5 = 22,
    // then 20. By personal credit2 alone the second referral would come last in sort 7, not
    // second.
    expect(await order(6)).toEqual([name(2), name(1), name(0)]);
    expect(await order(7)).toEqual([name(0), name(1), name(2)]);
    // Three referrals fit on the first page, so the second is an empty list and not an error,
    // while an unknown sort is refused.
    expect((await t.call('member/team', { sort: 0, p: 2 }, boss.s)).data).toEqual([]);
    expect((await t.call('member/team', { sort: 8, p: 1 }, boss.s)).code).toBe(1);
    // Five members are counted, three of them direct and one verified. Their credit2 adds up to 30
    // + 12 + 20 + 5 + 5 = 72; the largest branch holds 30 and the others together 42.
    expect((await t.call('member/team_total', {}, boss.s)).data).toMatchObject({ total_num: 5, zt_num: 3, sm_num: 1, credit2: 72, credit2_max: 30, credit2_min: 42 });
  });

  it('draws the member invitation code into every poster', async () => {
    const m = await newMember();
    const list = (await t.call('member/qrcode', {}, m.s)).data as string[];
    expect(list.length).toBeGreaterThan(1);
    // The posters come back as percent-encoded URLs, so they are decoded before looking for the
    // code that newMember assigned.
    for (const url of list) expect(decodeURIComponent(url)).toContain(`邀请码 C${m.id}`);
  });
});
