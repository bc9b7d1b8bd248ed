/*
 * Handles sign-in, text codes, registration, password reset and the binding of an account to one
 * device. Each handler passes the body through a run of checks, and the first refusal is the
 * answer. Password hashing is awaited, so other requests can run meanwhile; what they may have
 * changed is checked again before state is written. A text code is first compared through
 * `codeFault` and taken with `takeSmsCode` shortly before the change it permits.
 */
import {
  clearLoginFailures, dummyPasswordHash, isMobile, isSmsScreen, loginLocked, LOGIN_LOCKED_MSG, memberByDevice,
  memberByInviteCode, memberByMobile, newInviteCode, noteLoginFailure, openSession, sendSmsCode, smsCodeMatches,
  takeSmsCode, type SmsScreen,
} from '../domain/accounts';
import { hashPassword, verifyPassword } from '../store/passwords';
import { fail, ok, text, type ActionContext, type ActionTable, type ApiAnswer } from '../domain/types';

const MIN_PASSWORD = 6;
const MAX_DEVICEID = 128;

/** The seven keys the registration screen sends in each of its modes. */
function formOf(body: Record<string, unknown>) {
  // Passwords and the device id stay exactly as sent, because a trimmed space would change the
  // hash or the comparison. Login reads both untrimmed too, so the values agree.
  return {
    mobile: text(body.mobile).trim(),
    code: text(body.code).trim(),
    password: text(body.password),
    pass: text(body.pass),
    pid: text(body.pid).trim(),
    cityId: text(body.city_id).trim(),
    deviceid: text(body.deviceid),
  };
}

/**
 * An empty string marks an unbound account in `member.deviceid`, so it can't serve as a device id.
 * 128 characters pass, 129 are refused.
 */
function badDevice(deviceid: string): boolean {
  return deviceid === '' || deviceid.length > MAX_DEVICEID;
}

/** Refusal shared by the forms that set a password, or null. */
function passwordFault(password: string, pass: string): ApiAnswer | null {
  // Length is taken before any trimming: `12345` is refused, `123456` goes on to the comparison
  // with its repeat.
  if (password.length < MIN_PASSWORD) return fail('密码长度不能少于6位');
  if (pass !== password) return fail('两次密码不一致');
  return null;
}

/**
 * Compares the code and leaves taking it to the caller. The `screen` given here must be the same
 * one the handler later passes to `takeSmsCode`.
 */
function codeFault(ctx: ActionContext, mobile: string, screen: SmsScreen, code: string): ApiAnswer | null {
  if (!isMobile(mobile)) return fail('请检查手机号');
  if (!smsCodeMatches(ctx.state, ctx.services.now(), mobile, screen, code)) return fail('验证码错误');
  return null;
}

export const actions: ActionTable = {
  index: {
    async handle({ body, state, services }) {
      const mobile = text(body.mobile).trim();
      const deviceid = text(body.deviceid);
      // Refuses a locked number before any hashing is spent on it.
      if (loginLocked(state, mobile, services.now())) return fail(LOGIN_LOCKED_MSG);
      const member = memberByMobile(state, mobile);
      // Unknown numbers cost the same hashing time as known ones.
      const passwordOk = await verifyPassword(text(body.password), member?.passwordHash ?? dummyPasswordHash());
      // Hashing takes time, so the clock and the lock are read afresh. Several attempts can pass
      // the first check together; once enough of them have failed, the rest stop here.
      const now = services.now();
      if (loginLocked(state, mobile, now)) return fail(LOGIN_LOCKED_MSG);
      if (!member) {
        // Failures count for unknown numbers too, with the same message as a wrong password, so
        // the two cases answer alike.
        noteLoginFailure(state, mobile, now);
        return fail('手机号或密码错误');
      }
      // The device checks come before the password's verdict, so they never confirm a password.
      if (badDevice(deviceid)) return fail('无法识别当前设备');
      // An empty `member.deviceid` means not bound yet and passes, as does the device already
      // bound.
      if (member.deviceid && member.deviceid !== deviceid) return fail('该账号已绑定其他设备,请先解绑');
      // The reverse rule: one device serves one account. Finding the member itself as holder is
      // the normal repeat login.
      const holder = memberByDevice(state, deviceid);
      if (holder && holder.id !== member.id) return fail('该设备已绑定其他账号');
      if (!passwordOk) {
        noteLoginFailure(state, mobile, now);
        return fail('手机号或密码错误');
      }
      clearLoginFailures(state, mobile);
      // The first login binds the device; later ones write the same value. Nothing is awaited
      // since the checks above, so they still hold here.
      member.deviceid = deviceid;
      return ok({ uid: member.id, token: openSession(state, member.id) }, '登录成功');
    },
  },

  sendcode: {
    handle({ body, state, services, caller }) {
      const mobile = text(body.mobile).trim();
      const screen = text(body.screen);
      if (!isMobile(mobile)) return fail('请检查手机号');
      if (!isSmsScreen(screen)) return fail('参数错误');
      // Registration needs a number without an account, while the other screens need one that has
      // an account.
      const known = memberByMobile(state, mobile) !== undefined;
      if (screen === 'register' && known) return fail('该手机号已注册');
      if (screen !== 'register' && !known) return fail('该手机号未注册');
      if (!sendSmsCode(state, services, mobile, screen, caller)) return fail('操作频繁,请稍后重试');
      return ok('', '验证码已发送');
    },
  },

  register: {
    async handle(ctx) {
      const f = formOf(ctx.body);
      const { state } = ctx;
      // Each check gives null when it passes, so `??` moves to the next and stops at the first
      // refusal. The order decides which message a form with several faults gets.
      const refused =
        codeFault(ctx, f.mobile, 'register', f.code) ??
        passwordFault(f.password, f.pass) ??
        (memberByInviteCode(state, f.pid) ? null : fail('邀请码不存在')) ??
        (f.cityId ? null : fail('请选择所在地')) ??
        (memberByMobile(state, f.mobile) ? fail('该手机号已注册') : null);
      if (refused) return refused;
      const passwordHash = await hashPassword(f.password);
      // Checked again after the wait: another request may have taken the number or the code.
      if (memberByMobile(state, f.mobile)) return fail('该手机号已注册');
      // Comes after the number check, so a number that was just registered is refused before the
      // code is taken. From here to the insert nothing is awaited, so no other request can slip in
      // between.
      if (!takeSmsCode(state, ctx.services.now(), f.mobile, 'register', f.code)) return fail('验证码错误');
      // Looked up again after the wait; `inviterId` becomes 0, meaning no inviter, if nobody is
      // found.
      const inviter = memberByInviteCode(state, f.pid);
      const id = state.nextMemberId++;
      // Balances are decimal strings, not numbers. The empty `deviceid` lets the first login bind
      // one. Mobile 13800000001 gets a nickname ending in 0001.
      state.members.set(id, {
        id,
        mobile: f.mobile,
        nickname: `用户${f.mobile.slice(-4)}`,
        avatar: '',
        passwordHash,
        inviteCode: newInviteCode(state),
        inviterId: inviter?.id ?? 0,
        cityId: f.cityId,
        deviceid: '',
        credit1: '0.00',
        credit2: '0.00',
        credit3: '0.00',
        tradeRate: '5',
        rankName: '',
        fans: 0,
        stars: 0,
        zan: 0,
        realnameAuth: 0,
        realname: '',
        personCode: '',
        accountStatus: 0,
        isSupplier: 0,
        isMerch: 0,
        payPasswordHash: '',
      });
      return ok('', '注册成功');
    },
  },

  resetPassword: {
    async handle(ctx) {
      const f = formOf(ctx.body);
      const refused = codeFault(ctx, f.mobile, 'reset', f.code) ?? passwordFault(f.password, f.pass);
      if (refused) return refused;
      const member = memberByMobile(ctx.state, f.mobile);
      if (!member) return fail('该手机号未注册');
      const passwordHash = await hashPassword(f.password);
      // Two resets with the same code can both pass `codeFault` and hash; taking the code here
      // decides which may write its password.
      if (!takeSmsCode(ctx.state, ctx.services.now(), f.mobile, 'reset', f.code)) return fail('验证码错误');
      member.passwordHash = passwordHash;
      // A new password ends the session that the old one opened.
      ctx.state.sessions.delete(member.id);
      return ok('', '密码重置成功');
    },
  },

  deviceid: {
    handle({ body, state }) {
      const member = memberByDevice(state, text(body.deviceid));
      return member ? ok({ mobile: member.mobile }) : fail('当前设备未绑定账号');
    },
  },

  del_deviceid: {
    async handle(ctx) {
      const f = formOf(ctx.body);
      const refused = codeFault(ctx, f.mobile, 'deviceid', f.code);
      if (refused) return refused;
      const member = memberByMobile(ctx.state, f.mobile);
      if (!member) return fail('该手机号未注册');
      // The same lock as the login's: this form checks the password too.
      if (loginLocked(ctx.state, f.mobile, ctx.services.now())) return fail(LOGIN_LOCKED_MSG);
      // Needs the password as well as the text code, and a wrong one counts towards the same lock
      // as a failed login.
      if (!(await verifyPassword(f.password, member.passwordHash))) {
        noteLoginFailure(ctx.state, f.mobile, ctx.services.now());
        return fail('密码错误');
      }
      clearLoginFailures(ctx.state, f.mobile);
      if (!takeSmsCode(ctx.state, ctx.services.now(), f.mobile, 'deviceid', f.code)) return fail('验证码错误');
      // Empty means unbound, so the next login may bind another device.
      member.deviceid = '';
      // The session belonged to the device that was just released.
      ctx.state.sessions.delete(member.id);
      return ok('', '解绑成功');
    },
  },
};
