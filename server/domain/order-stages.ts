import { listGoods } from './catalog';
import { confirmMoney, pay, placeOrder, priceCheckout, receive, ship, sources, type Order } from './orders';
import { demoPicture } from './media-urls';
import type { State } from '../store/state';

// Test setup: a goods order of the demo buyer moved straight to a point of its road, as the
// parties' requests would have moved it.

export type Stage = 'unpaid' | 'paid' | 'confirmed' | 'shipped' | 'done';

const HOME = { id: 0, realname: '张三', mobile: '13800000001', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路1号', isdefault: 1 };

/** The first listed goods whose name starts with `name`. */
export function goodsNamed(state: State, name: string): number {
  const g = listGoods(state).find((x) => x.goodsname.startsWith(name));
  if (!g) throw new Error(`no goods ${name}`);
  return g.id;
}

export function orderAtStage(state: State, now: number, goodsId: number, stage: Stage, buyerId = 1): Order {
  const goods = sources(state, now).goods.find(state, goodsId);
  if (!goods) throw new Error(`no goods ${goodsId}`);
  const o = placeOrder(state, now, buyerId, priceCheckout(goods, goods.options[0], 1), HOME, '');
  if (!o) throw new Error('out of stock');
  const steps = ['unpaid', 'paid', 'confirmed', 'shipped', 'done'].indexOf(stage);
  if (steps >= 1) pay(o, demoPicture('', 45, '付款凭证'), now);
  if (steps >= 2) confirmMoney(o, now);
  if (steps >= 3 && !o.virtual) ship(o, 1, 'SF1234567890', now);
  if (steps >= 4) receive(o, now);
  return o;
}
