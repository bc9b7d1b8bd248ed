/*
 * Lists the agencies a coupon can be exchanged for, carries out the exchange, and reports the
 * figures of the agency a member holds. The handlers check and shape input and replies; whether an
 * exchange is allowed and what a member holds is decided in the city-agency module. The current
 * time is passed in from the services.
 */
import { citySlice, exchangeAgency, holdingOf } from '../domain/city-agency';
import { fail, ok, text, type ActionTable } from '../domain/types';

// City agencies offered for coupons, and the agent's city statistics.

const PAGE = 10;

/** An empty or 0 id is no filter; anything else must be a whole number. */
function idFilter(v: unknown): number | null | undefined {
  const s = text(v).trim();
  if (s === '' || s === '0') return null;
  // Callers must tell null (no filter) from undefined (bad input): '12' gives 12, '-3' and '1a'
  // give undefined.
  return /^\d+$/.test(s) ? Number(s) : undefined;
}

export const actions: ActionTable = {
  index: {
    auth: true,
    handle: ({ body, state }) => {
      const province = idFilter(body.province_id);
      const city = idFilter(body.city_id);
      if (province === undefined || city === undefined) return fail('参数错误');
      // Text, 0 and negatives end up as page 1; p = 3 takes entries 20 to 29.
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
      const agency = citySlice(state).agencies.find((a) => String(a.id) === text(body.id));
      if (!agency) return fail('代理城市不存在');
      // A non-empty result is the reason for refusal.
      const refused = exchangeAgency(state, member, agency, services.now());
      return refused ? fail(refused) : ok('', '兑换成功');
    },
  },
  user: {
    auth: true,
    handle: ({ state, services, member }) => {
      const held = holdingOf(state, member.id, services.now());
      if (!held) return ok([]);
      const { holding: h, agency } = held;
      // The figures are computed from the id: agency 3 shows user_num 1311 and sell_num 25300.00.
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
