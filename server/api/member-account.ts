/*
 * Lets a member look up or submit one receiving account per kind. The handler settles reviews
 * first, turns the requested kind into an `AccountType`, then branches on `type` to `check` or
 * `submit`. A submitted account must carry the member's verified name.
 */
import {
  absoluteUrl, addAccount, ACCOUNT_TYPES, BANK, registeredAccount, settleReviews, type AccountType,
} from '../domain/receiving';
import { fail, ok, text, type ActionTable, type AuthContext } from '../domain/types';

// member/account: the receiving-accounts screen checks each kind and submits the missing ones.
// Kept apart from the rest of the member module; the registry merges both into `member`.

const MAX_URL = 500;
const MAX_BANK = 30;

/**
 * Blank text would convert to 0, so it is refused explicitly instead of being taken for a number.
 */
function accountType(v: unknown): AccountType | null {
  const n = Number(text(v));
  return (ACCOUNT_TYPES as readonly number[]).includes(n) && text(v).trim() !== '' ? (n as AccountType) : null;
}

/**
 * The pattern covers the whole string, so spaces, quotes or angle brackets anywhere refuse it.
 */
function isPictureUrl(v: string): boolean {
  return v.length <= MAX_URL && /^https?:\/\/[^\s"'<>]+$/.test(v);
}

/**
 * A kind not yet submitted is a success with empty data, not a failure. `content` is a bank name
 * for `BANK` and a picture address otherwise.
 */
function check({ member, state, origin }: AuthContext, type: AccountType) {
  const a = registeredAccount(state, member.id, type);
  if (!a) return ok('');
  return ok({
    account_type: a.type,
    name: a.name,
    cardno: a.cardno,
    content: a.type === BANK ? a.content : absoluteUrl(origin, a.content),
    status: a.status,
  });
}

function submit({ member, state, services, body }: AuthContext, type: AccountType) {
  if (Number(member.realnameAuth) !== 1 || !member.realname) return fail('请先实名认证');
  // Nothing is awaited between this check and `addAccount`, so two requests can't both add the
  // same kind.
  if (registeredAccount(state, member.id, type)) return fail('该收款账户已提交，请勿重复提交');
  const name = text(body.name).trim();
  const cardno = text(body.cardno).trim();
  const content = text(body.content).trim();
  if (name !== member.realname) return fail('姓名须与实名认证一致');
  if (type === BANK) {
    if (!content) return fail('请输入开户银行');
    if (content.length > MAX_BANK) return fail('开户银行名称过长');
    // Digits alone, 12 to 19 of them; a number typed with spaces is refused.
    if (!/^\d{12,19}$/.test(cardno)) return fail('请输入正确的银行卡号');
  } else {
    if (cardno !== member.mobile) return fail('收款账号须为本人注册手机号');
    if (!content) return fail('请上传收款码');
    if (!isPictureUrl(content)) return fail('收款码图片无效');
  }
  addAccount(state, member.id, { type, name, cardno, content, submittedAt: services.now() });
  return ok('', '提交成功，请等待审核');
}

export const actions: ActionTable = {
  account: {
    auth: true,
    handle(ctx) {
      // Must come before both modes, as each reads the accounts this call leaves behind.
      settleReviews(ctx.state, ctx.services.now());
      const type = accountType(ctx.body.account_type);
      if (type === null) return fail('收款方式不正确');
      const mode = text(ctx.body.type);
      if (mode === 'check') return check(ctx, type);
      if (mode === 'submit') return submit(ctx, type);
      return fail('参数错误');
    },
  },
};
