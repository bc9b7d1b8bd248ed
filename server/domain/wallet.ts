import Big from 'big.js';
import { memberByMobile } from './accounts';
import { checkPayPassword } from './paypassword';
import type { Member, State } from '../store/state';
import { slice } from '../store/slices';
import { fail, ok, text, type ActionTable } from './types';

// Balances, ledgers, coupon packets and transfers of the coupon economy, kept as real state
// shared by the demo members. Every amount is a two-place decimal text computed with big.js.

export const PAGE_SIZE = 10;
export const TRANSFER_MIN = '1';
export const TRANSFER_MAX = '10000';

type Kind = 1 | 2 | 3; // 1 credit1, 2 credit2, 3 credit3 (by field number)

interface LedgerRow {
  member: number;
  kind: Kind;
  remark: string;
  num: string;
  create_t: string;
}

/** 0 not yet activated, 1 activated, 2 expired (the server's packet states). */
interface Packet {
  id: number;
  owner: number;
  name: string;
  price: string;
  credit: string;
  day: number;
  s_day: number;
  credit2: string;
  credit3: string;
  state: 0 | 1 | 2;
  ctime: string;
  source: string;
}

interface Offer {
  id: number;
  name: string;
  price: string;
  credit: string;
  day: number;
  credit2: string;
  credit3: string;
  total_num: number;
  sale_num: number;
  is_chang: 0 | 1;
}

interface PacketMove {
  from: number;
  to: number;
  name: string;
  ctime: string;
}

interface CreditMove {
  from: number;
  to: number;
  num: string;
  fee: string;
  total: string;
  ctime: string;
}

interface WalletSlice {
  ledger: LedgerRow[];
  packets: Packet[];
  offers: Offer[];
  packetMoves: PacketMove[];
  creditMoves: CreditMove[];
  nextId: number;
}

const SEED_TIME = '2026-12-01 09:30:00';

function seedWallet(): WalletSlice {
  const w: WalletSlice = { ledger: [], packets: [], offers: [], packetMoves: [], creditMoves: [], nextId: 100 };
  w.offers.push(
    { id: 1, name: '新手券包', price: '100.00', credit: '120.00', day: 30, credit2: '1.00', credit3: '0.50', total_num: 500, sale_num: 12, is_chang: 1 },
    { id: 2, name: '进阶券包', price: '500.00', credit: '620.00', day: 60, credit2: '5.00', credit3: '2.50', total_num: 200, sale_num: 3, is_chang: 1 },
    { id: 3, name: '至尊券包', price: '5000.00', credit: '6500.00', day: 90, credit2: '50.00', credit3: '25.00', total_num: 0, sale_num: 50, is_chang: 0 },
  );
  const base = { owner: 1, credit2: '1.00', credit3: '0.50', ctime: SEED_TIME, source: '兑换' };
  w.packets.push(
    { ...base, id: 1, name: '新手券包', price: '100.00', credit: '120.00', day: 30, s_day: 0, state: 0 },
    { ...base, id: 2, name: '奖励券包', price: '0', credit: '10.00', day: 10, s_day: 0, state: 0, source: '奖励' },
    { ...base, id: 3, name: '新手券包', price: '100.00', credit: '120.00', day: 30, s_day: 18, state: 1 },
    { ...base, id: 4, name: '新手券包', price: '100.00', credit: '120.00', day: 30, s_day: 5, state: 2 },
  );
  w.ledger.push(
    { member: 1, kind: 1, remark: '注册奖励', num: '1000.00', create_t: SEED_TIME },
    { member: 1, kind: 2, remark: '每日登录', num: '12.50', create_t: SEED_TIME },
    { member: 1, kind: 3, remark: '邀请好友', num: '3.25', create_t: SEED_TIME },
  );
  return w;
}

export function wallet(state: State): WalletSlice {
  return slice(state, 'wallet', seedWallet);
}

function stamp(ms: number): string {
  const d = new Date(ms + 8 * 3600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}

function page(body: Record<string, unknown>): number {
  const p = Number(text(body.p) || 1);
  return Number.isInteger(p) && p >= 1 ? p : 1;
}

function pageOf<T>(rows: T[], p: number): T[] {
  return rows.slice((p - 1) * PAGE_SIZE, p * PAGE_SIZE);
}

const big = (v: string) => new Big(v || '0');
const money = (v: Big) => v.toFixed(2);

function addLedger(w: WalletSlice, member: number, kind: Kind, remark: string, num: Big, now: number): void {
  w.ledger.push({ member, kind, remark, num: money(num), create_t: stamp(now) });
}

function ledgerPage(state: State, m: Member, kind: Kind, body: Record<string, unknown>) {
  const rows = wallet(state)
    .ledger.filter((r) => r.member === m.id && r.kind === kind)
    .reverse()
    .map(({ remark, num, create_t }) => ({ remark, num, create_t }));
  return ok(pageOf(rows, page(body)));
}

/** An amount as typed: positive, at most two places. */
function amount(v: unknown): Big | null {
  const s = text(v).trim();
  if (!/^(0|[1-9]\d*)(\.\d{1,2})?$/.test(s)) return null;
  const b = new Big(s);
  return b.gt(0) ? b : null;
}

function receiver(state: State, me: Member, mobileRaw: unknown): Member | string {
  const mobile = text(mobileRaw);
  if (!/^\d{11}$/.test(mobile)) return '请检查手机号码';
  if (mobile === me.mobile) return '不能转让给自己';
  const to = memberByMobile(state, mobile);
  if (!to || to.realnameAuth !== 1) return '暂无相关用户';
  return to;
}

function packetRow(p: Packet) {
  const { id, name, price, credit: c, day, s_day, credit2, credit3, ctime, source } = p;
  return { id, name, price, credit: c, day, s_day, credit2, credit3, ctime, source };
}

function feeOf(m: Member, num: Big): Big {
  const rate = Number(m.tradeRate);
  if (!Number.isFinite(rate) || rate < 0) return new Big(0);
  return num.times(m.tradeRate).times('0.01').round(2, Big.roundUp);
}

export const memberActions: ActionTable = {
  credit1_total: {
    auth: true,
    handle: ({ member: m }) => ok({ credit1: m.credit1, credit1_forzen: '0.00', credit1_add: '0.00', credit1_transfer: 1 }),
  },
  credit2_total: {
    auth: true,
    handle: ({ member: m }) => ok({ credit2_total: m.credit2, credit2: m.credit2, credit4: '0.00' }),
  },
  credit3_total: {
    auth: true,
    handle: ({ member: m }) => ok({ credit3: m.credit3, credit3_forzen: '0.00', credit3_add: '0.00' }),
  },
  credit1_record: { auth: true, handle: ({ state, member, body }) => ledgerPage(state, member, 1, body) },
  credit2_record: { auth: true, handle: ({ state, member, body }) => ledgerPage(state, member, 2, body) },
  credit3_record: { auth: true, handle: ({ state, member, body }) => ledgerPage(state, member, 3, body) },
  transfer_num: {
    auth: true,
    handle: ({ member: m }) => ok({ min_num: TRANSFER_MIN, max_num: TRANSFER_MAX, trade_rate: m.tradeRate === '' ? -1 : m.tradeRate }),
  },
  credit1_transfer: {
    auth: true,
    handle: async ({ state, member: me, body, services }) => {
      const to = receiver(state, me, body.mobile);
      if (typeof to === 'string') return fail(to);
      const num = amount(body.num);
      if (!num) return fail('请输入正确的转让数量');
      if (num.lt(TRANSFER_MIN) || num.gt(TRANSFER_MAX)) return fail(`转让数量须在${TRANSFER_MIN}~${TRANSFER_MAX}之间`);
      const fee = feeOf(me, num);
      const total = num.plus(fee);
      if (big(me.credit1).lt(total)) return fail('通券余额不足');
      const refused = await checkPayPassword(state, me, text(body.paypwd), services.now());
      if (refused) return refused;
      // The balance is read again: the password check awaited, another request may have spent it.
      if (big(me.credit1).lt(total)) return fail('通券余额不足');
      const w = wallet(state);
      const now = services.now();
      me.credit1 = money(big(me.credit1).minus(total));
      to.credit1 = money(big(to.credit1).plus(num));
      addLedger(w, me.id, 1, `转让给${to.realname}`, total.times(-1), now);
      addLedger(w, to.id, 1, `${me.realname}转入`, num, now);
      w.creditMoves.push({ from: me.id, to: to.id, num: money(num), fee: money(fee), total: money(total), ctime: stamp(now) });
      return ok('', '转让成功');
    },
  },
  transfer_record: {
    auth: true,
    handle: ({ state, member: me, body }) => {
      const status = Number(text(body.status) || 0);
      const rows = wallet(state)
        .creditMoves.filter((r) => (status !== 1 && r.from === me.id) || (status !== 2 && r.to === me.id))
        .reverse()
        .map((r) => {
          const out = r.from === me.id;
          const other = state.members.get(out ? r.to : r.from);
          return {
            type: out ? 1 : 2,
            realname: other?.realname ?? '',
            mobile: other?.mobile ?? '',
            num: r.num,
            fee: r.fee,
            total: out ? r.total : r.num,
            ctime: r.ctime,
          };
        });
      return ok(pageOf(rows, page(body)));
    },
  },
};

const USER_STATE: Record<string, 0 | 1 | 2> = { '0': 0, '1': 1, '2': 2 };

export const packetActions: ActionTable = {
  user: {
    auth: true,
    handle: ({ state, member: me, body }) => {
      const st = USER_STATE[text(body.status)];
      if (st === undefined) return fail('参数错误');
      const rows = wallet(state)
        .packets.filter((p) => p.owner === me.id && p.state === st)
        .reverse()
        .map(packetRow);
      return ok(pageOf(rows, page(body)));
    },
  },
  index: {
    auth: true,
    handle: ({ state, body }) => ok(pageOf(wallet(state).offers.map((o) => ({ ...o })), page(body))),
  },
  buy: {
    auth: true,
    handle: ({ state, member: me, body, services }) => {
      if (me.realnameAuth !== 1) return fail('请先实名认证');
      if (me.accountStatus === 0) return fail('请先绑定收款码');
      const w = wallet(state);
      const offer = w.offers.find((o) => String(o.id) === text(body.id));
      if (!offer) return fail('券包不存在');
      if (!offer.is_chang || offer.total_num <= 0) return fail('该券包暂不可兑换');
      const price = big(offer.price);
      if (big(me.credit1).lt(price)) return fail('通券余额不足');
      const now = services.now();
      me.credit1 = money(big(me.credit1).minus(price));
      offer.total_num -= 1;
      offer.sale_num += 1;
      addLedger(w, me.id, 1, `兑换${offer.name}`, price.times(-1), now);
      const { name, price: pr, credit: c, day, credit2, credit3 } = offer;
      w.packets.push({ id: w.nextId++, owner: me.id, name, price: pr, credit: c, day, s_day: 0, credit2, credit3, state: 0, ctime: stamp(now), source: '兑换' });
      return ok('', '兑换成功');
    },
  },
  active: {
    auth: true,
    handle: ({ state, member: me, body, services }) => {
      const p = wallet(state).packets.find((x) => String(x.id) === text(body.id) && x.owner === me.id);
      if (!p) return fail('券包不存在');
      if (p.state !== 0) return fail('该券包已激活');
      p.state = 1;
      p.s_day = p.day;
      p.ctime = stamp(services.now());
      return ok('', '激活成功');
    },
  },
  transfer: {
    auth: true,
    handle: async ({ state, member: me, body, services }) => {
      const w = wallet(state);
      const find = () => w.packets.find((x) => String(x.id) === text(body.id) && x.owner === me.id);
      const p = find();
      if (!p) return fail('券包不存在');
      if (p.state !== 0) return fail('已激活的券包不能转让');
      if (big(p.price).eq(0)) return fail('该券包不能转让');
      const to = receiver(state, me, body.mobile);
      if (typeof to === 'string') return fail(to);
      const refused = await checkPayPassword(state, me, text(body.paypwd), services.now());
      if (refused) return refused;
      // Checked again after the await: a second request may have moved the packet meanwhile.
      if (find() !== p || p.state !== 0) return fail('券包不存在');
      const now = services.now();
      p.owner = to.id;
      p.source = '转赠';
      p.ctime = stamp(now);
      w.packetMoves.push({ from: me.id, to: to.id, name: p.name, ctime: stamp(now) });
      return ok('', '转让成功');
    },
  },
  transfer_record: {
    auth: true,
    handle: ({ state, member: me, body }) => {
      const status = Number(text(body.status) || 0);
      const rows = wallet(state)
        .packetMoves.filter((r) => (status !== 2 && r.to === me.id) || (status !== 1 && r.from === me.id))
        .reverse()
        .map((r) => {
          const out = r.from === me.id;
          const other = state.members.get(out ? r.to : r.from);
          return { status: out ? 2 : 1, realname: other?.realname ?? '', mobile: other?.mobile ?? '', name: r.name, ctime: r.ctime };
        });
      return ok(pageOf(rows, page(body)));
    },
  },
};

export const indexActions: ActionTable = {
  /** The verified name behind a login mobile, for the transfer screens. */
  user_name: {
    auth: true,
    handle: ({ state, body }) => {
      const mobile = text(body.mobile);
      if (!/^\d{11}$/.test(mobile)) return fail('请检查手机号码');
      const m = memberByMobile(state, mobile);
      if (!m || m.realnameAuth !== 1 || !m.realname) return fail('暂无相关用户');
      return ok(m.realname);
    },
  },
};

/** Back to the seeded packets, ledgers and records (end-to-end tests start from there). */
export function resetWallet(state: State): void {
  Object.assign(wallet(state), seedWallet());
}
