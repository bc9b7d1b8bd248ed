import Big from 'big.js';
import { sessionMember } from '../domain/accounts';
import { absUrl, findProduct, findStore, mediaOut, pageOf, productsOf, sortGoods } from '../domain/catalog';
import { KIND_BILL, placeBill } from '../domain/orders';
import { fail, ok, text, type ActionTable } from '../domain/types';
import { endingActions, paymentActions } from './order';

// Store bills: paid and confirmed like goods orders, never shipped. The bill entry
// (buy_order, submit_order) and the store's products belong with the merchant circle.

/** Largest single bill, and largest quantity of one product. */
const MAX_BILL = new Big('1000000');
const MAX_UNITS = 9999;

function wholeId(v: unknown): number {
  const s = text(v);
  return /^[1-9]\d{0,9}$/.test(s) ? Number(s) : 0;
}

export const actions: ActionTable = {
  ...paymentActions(KIND_BILL),
  ...endingActions(KIND_BILL, 'product_close'),

  /** One page of a store's products; sort codes as the store page's sort bar sends them. */
  index: {
    handle: ({ body, state, origin }) => {
      const store = findStore(state, wholeId(body.merch_id));
      if (!store) return fail('门店不存在');
      const page = pageOf(sortGoods(productsOf(state, store.id), Number(text(body.sort)) || 0), Number(text(body.p)) || 1);
      return ok(page.map((p) => ({ id: p.id, img_url: absUrl(origin, p.img_url), video: p.imgs.some((m) => Number(m.type) === 1) ? 1 : 0, title: p.title, credit1: p.credit1, credit2: p.credit2, sales: p.sales })));
    },
  },

  /** One store product: `type` 0 as its page shows it (on sale only), 1 and 2 the owner's edit read of a published item or a draft. */
  info: {
    handle: ({ body, state, origin }) => {
      const product = findProduct(state, wholeId(body.id));
      const store = product && findStore(state, product.storeId);
      if (!product || !store) return fail('商品不存在');
      const type = text(body.type) || '0';
      if (type === '0') {
        if (product.status !== 1 || product.pass !== 1) return fail('商品不存在');
      } else if (type === '1' || type === '2') {
        const viewer = sessionMember(state, body.uid, body.token);
        if (!viewer || viewer.id !== store.uid || (type === '2') !== (product.status === 2)) return fail('商品不存在');
      } else {
        return fail('参数错误');
      }
      return ok({
        id: product.id,
        title: product.title,
        imgs: mediaOut(origin, product.imgs),
        content: mediaOut(origin, product.content),
        desc: product.desc,
        option: product.option,
        credit1: product.credit1,
        credit2: product.credit2,
        cates: product.cates,
        goods_num: product.goods_num,
        postage: product.postage,
        is_postage: product.is_postage,
        sales: product.sales,
        merch_id: store.id,
        shop_img: absUrl(origin, store.logo),
        merchname: store.merchname,
        rank: '',
        uid: store.uid,
        mobile: store.mobile,
      });
    },
  },

  /** Pay a typed amount at a store; coupons are the store's percentage of it, or all of it without one. */
  buy_order: {
    auth: true,
    handle: ({ body, state, services, member }) => {
      const store = findStore(state, wholeId(body.merch_id) || wholeId(body.id));
      if (!store) return fail('门店不存在');
      if (store.uid === member.id) return fail('不能在自己的门店买单');
      const s = text(body.num).trim();
      if (!/^\d+(\.\d{1,2})?$/.test(s)) return fail('请输入正确的买单金额');
      const amount = new Big(s);
      if (amount.lte(0)) return fail('请输入正确的买单金额');
      if (amount.gt(MAX_BILL)) return fail('买单金额超出上限');
      const credit2 = store.discount > 0 ? amount.times(store.discount).div(100) : amount;
      const o = placeBill(state, services.now(), member.id, store, {
        goodsId: 0, goodsname: '门店买单', img_url: store.logo, price: amount.toFixed(2), num: 1, credit2: credit2.toFixed(2),
      });
      return ok(o.id);
    },
  },

  /** Buy `num` units of one store product. */
  submit_order: {
    auth: true,
    handle: ({ body, state, services, member }) => {
      const product = findProduct(state, wholeId(body.id));
      const store = product && findStore(state, product.storeId);
      if (!product || !store || product.status !== 1 || product.pass !== 1) return fail('商品不存在');
      if (store.uid === member.id) return fail('不能购买自己的商品');
      const num = wholeId(body.num);
      if (!num) return fail('请输入购买数量');
      if (num > MAX_UNITS) return fail('购买数量超出上限');
      const o = placeBill(state, services.now(), member.id, store, {
        goodsId: product.id, goodsname: product.title, img_url: product.img_url, price: product.credit1, num,
        credit2: new Big(product.credit2).times(num).toFixed(2),
      });
      return ok(o.id);
    },
  },
};
