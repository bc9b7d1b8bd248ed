import Big from 'big.js';
import type { State } from '../store/state';
import { slice } from '../store/slices';
import { fail, ok, text, type ActionTable } from './types';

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

const PAGE = 10;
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

/** An empty or 0 id is no filter; anything else must be a whole number. */
function idFilter(v: unknown): number | null | undefined {
  const s = text(v).trim();
  if (s === '' || s === '0') return null;
  return /^\d+$/.test(s) ? Number(s) : undefined;
}

const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);

export const actions: ActionTable = {
  index: {
    auth: true,
    handle: ({ body, state }) => {
      const province = idFilter(body.province_id);
      const city = idFilter(body.city_id);
      if (province === undefined || city === undefined) return fail('参数错误');
      const p = Math.max(1, Number(text(body.p)) || 1);
      const list = citySlice(state)
        .agencies.filter((a) => (province === null || a.provinceId === province) && (city === null || a.cityId === city))
        .slice((p - 1) * PAGE, p * PAGE)
        .map((a) => ({ id: a.id, city: a.city, credit: a.credit, status: a.status, nickname: a.nickname }));
      return ok(list);
    },
  },
  pay: {
    auth: true,
    handle: ({ body, state, services, member }) => {
      const s = citySlice(state);
      const agency = s.agencies.find((a) => String(a.id) === text(body.id));
      if (!agency) return fail('代理城市不存在');
      if (agency.status !== 0) return fail('该城市已有代理');
      if (s.holdings.some((h) => h.memberId === member.id)) return fail('您已是城市代理');
      if (new Big(member.credit1 || 0).lt(agency.credit)) return fail('券余额不足');
      member.credit1 = new Big(member.credit1 || 0).minus(agency.credit).toFixed(2);
      agency.status = 1;
      agency.holderId = member.id;
      agency.nickname = member.nickname;
      const now = services.now();
      s.holdings.push({ agencyId: agency.id, memberId: member.id, status: 1, since: now, startTime: day(now), endTime: day(now + 365 * 86_400_000) });
      return ok('', '兑换成功');
    },
  },
  user: {
    auth: true,
    handle: ({ state, services, member }) => {
      const s = citySlice(state);
      const h = s.holdings.find((x) => x.memberId === member.id);
      const agency = h && s.agencies.find((a) => a.id === h.agencyId);
      if (!h || !agency) return ok([]);
      if (h.status === 1 && services.now() - h.since >= IN_FORCE_AFTER_MS) h.status = 2;
      const n = agency.id;
      return ok({
        status: h.status,
        city_name: agency.city,
        start_time: h.startTime,
        end_time: h.endTime,
        user_num: 1200 + n * 37,
        user_num_today: 10 + n,
        merch_num: 80 + n * 3,
        merch_num_today: n % 4,
        sell_num: `${25000 + n * 100}.00`,
        sell_num_today: `${300 + n}.50`,
      });
    },
  },
};

/** The console's review: an agency under review comes into force. */
export function approveAgency(state: State, memberId: number): boolean {
  const h = citySlice(state).holdings.find((x) => x.memberId === memberId);
  if (!h) return false;
  h.status = 2;
  return true;
}
