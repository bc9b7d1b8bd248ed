import Big from 'big.js';
import type { Member, State } from '../store/state';
import { slice } from '../store/slices';
import { covers, move } from './ledger';
import { DAY_MS, formatTime } from './time';

// City agencies offered for coupons, with a few provinces and cities of the region tree.

export interface Agency {
  id: number;
  provinceId: number;
  cityId: number;
  city: string;
  credit: string;
  /** 0 free; 1 taken. */
  status: number;
  holderId: number;
  nickname: string;
}

export interface Holding {
  agencyId: number;
  memberId: number;
  /** 1 under review, 2 in force. */
  status: number;
  /** When it was exchanged (server time, ms). */
  since: number;
  startTime: string;
  endTime: string;
}

/** An exchanged agency comes into force within 72 hours, as the confirmation tells the member. */
export const IN_FORCE_AFTER_MS = 72 * 3_600_000;

const SEED: Array<[number, number, string, string, number, string]> = [
  [440000, 440100, '广州市', '5000.00', 0, ''],
  [440000, 440300, '深圳市', '8000.00', 1, '城市合伙人'],
  [440000, 440400, '珠海市', '1200.50', 0, ''],
  [440000, 440600, '佛山市', '1500.00', 0, ''],
  [330000, 330100, '杭州市', '3000.00', 0, ''],
  [330000, 330200, '宁波市', '600.00', 0, ''],
  [320000, 320100, '南京市', '4000.00', 1, '金陵代理'],
  [320000, 320500, '苏州市', '3500.00', 0, ''],
  [110000, 110100, '北京市', '9000.00', 0, ''],
  [310000, 310100, '上海市', '9500.00', 0, ''],
  [510000, 510100, '成都市', '2800.00', 0, ''],
  [420000, 420100, '武汉市', '2600.00', 0, ''],
];

interface CitySlice {
  agencies: Agency[];
  holdings: Holding[];
}

const seeded = (): CitySlice => ({
  agencies: SEED.map(([provinceId, cityId, city, credit, status, nickname], i) => ({ id: i + 1, provinceId, cityId, city, credit, status, holderId: 0, nickname })),
  holdings: [],
});

export function citySlice(state: State): CitySlice {
  return slice(state, 'city', seeded);
}

/** Back to the seeded agencies, none held (end-to-end tests share one server). */
export function resetCity(state: State): void {
  Object.assign(citySlice(state), seeded());
}

/** Exchanges an agency for its price in coupons; the refusal's text when it cannot be. */
export function exchangeAgency(state: State, member: Member, agency: Agency, now: number): string | null {
  const s = citySlice(state);
  if (agency.status !== 0) return '该城市已有代理';
  if (s.holdings.some((h) => h.memberId === member.id)) return '您已是城市代理';
  if (!covers(state, member.id, agency.credit)) return '券余额不足';
  move(state, member.id, new Big(agency.credit).times(-1), `兑换${agency.city}代理`, now);
  agency.status = 1;
  agency.holderId = member.id;
  agency.nickname = member.nickname;
  s.holdings.push({ agencyId: agency.id, memberId: member.id, status: 1, since: now, startTime: formatTime(now, 'date'), endTime: formatTime(now + 365 * DAY_MS, 'date') });
  return null;
}

/** The member's agency and its holding, the holding in force once its 72 hours have passed. */
export function holdingOf(state: State, memberId: number, now: number): { holding: Holding; agency: Agency } | null {
  const s = citySlice(state);
  const h = s.holdings.find((x) => x.memberId === memberId);
  const agency = h && s.agencies.find((a) => a.id === h.agencyId);
  if (!h || !agency) return null;
  if (h.status === 1 && now - h.since >= IN_FORCE_AFTER_MS) h.status = 2;
  return { holding: h, agency };
}

/** The console's review: an agency under review comes into force. */
export function approveAgency(state: State, memberId: number): boolean {
  const h = citySlice(state).holdings.find((x) => x.memberId === memberId);
  if (!h) return false;
  h.status = 2;
  return true;
}
