// The checkout: the server's preview of the order for the chosen goods, option and quantity,
// with the delivery address, a note, and the submission that leads to the payment page.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { createSubmit } from '@/script/flows/submit';
import { imageCache } from '@/script/image-cache';
import { myAjax } from '@/script/request';
import { barStyle, closeLoad, openLoad, toast } from '@/script/ui';
import { closeWin, openPage } from '@/script/windows';
import type { AddressRecord } from '../../my/setting/address';

export interface ChosenOption {
  id?: unknown;
  title?: string;
  thumb?: string;
  [key: string]: unknown;
}

export interface PreviewGoods {
  logo?: string;
  supplier_name?: string;
  img_url?: string;
  goodsname?: string;
  goods_price?: string | number;
  credit2?: string | number;
  is_postage?: unknown;
  postage?: string | number;
  order_amount?: string | number;
}

export interface Preview {
  is_postage?: unknown;
  address?: AddressRecord | '' | null;
  goods?: PreviewGoods;
}

export const NOTE_MAX = 50;
export const CLOSE_AFTER_REFUSAL_MS = 2000;

/** A quantity from the page parameters: a whole number of at least 1. */
export function quantity(v: unknown): number {
  const n = Number(v);
  return Number.isSafeInteger(n) && n >= 1 ? n : 1;
}

function optionOf(v: unknown): ChosenOption | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as ChosenOption) : null;
}

/** The preview's address when it holds one (an empty text or a record without id is none). */
export function heldAddress(info: Preview): AddressRecord | null {
  const a = info.address;
  return a && typeof a === 'object' && a.id !== undefined && a.id !== null && a.id !== '' ? a : null;
}

const on = (v: unknown): boolean => v === true || Number(v) === 1;

export function create(ctx: PageContext) {
  const state = reactive({
    id: ctx.params.id,
    num: quantity(ctx.params.num),
    optionsList: optionOf(ctx.params.optionsList),
    info: {} as Preview,
    remarks: '',
    flag: false,
    complete: false,
  });
  const submit = createSubmit(ctx, state);

  const optionid = () => (state.optionsList ? (state.optionsList.id ?? '') : '');

  function getOrderDetils(): void {
    if (state.flag) return;
    state.flag = true;
    openLoad(ctx);
    myAjax<Preview>(ctx, { url: 'order/create_order', data: { id: state.id, num: state.num, optionid: optionid() } }, (ret) => {
      if (ret && Number(ret.code) === 0) {
        state.info = ret.data && typeof ret.data === 'object' ? ret.data : {};
      } else if (ret) {
        toast(ctx, ret.msg);
        ctx.setTimeout(() => closeWin(ctx), CLOSE_AFTER_REFUSAL_MS);
      }
      closeLoad(ctx);
      state.flag = false;
      state.complete = true;
      ctx.setTimeout(() => void imageCache(ctx), 0);
    });
  }

  /** The address book hands a picked or newly saved address over; nothing is asked. */
  function setAddress(address: unknown): void {
    if (!address || typeof address !== 'object' || Array.isArray(address)) return;
    state.info = { ...state.info, address: address as AddressRecord };
  }

  function commit(): void {
    if (submit.busy) return;
    const data: Record<string, unknown> = { id: state.id, num: state.num, optionid: optionid(), note: state.remarks.slice(0, NOTE_MAX) };
    const address = heldAddress(state.info);
    if (address) data.addrid = address.id;
    submit.send<unknown>(
      { url: 'order/submit_order', data },
      (ret) => {
        if (!ret) return;
        toast(ctx, ret.msg);
        // Every answer's text is shown once, success or refusal.
        if (Number(ret.code) === 0 && ret.data !== undefined && ret.data !== null && ret.data !== '') {
          openPage(ctx, '支付', 'order_pay', 'mall/order/order_pay', { id: ret.data }, 1);
        }
      },
      { load: false },
    );
  }

  barStyle(ctx, 1);
  getOrderDetils();

  return {
    state,
    needsAddress: () => !on(state.info.is_postage),
    address: () => heldAddress(state.info),
    ops: {
      getOrderDetils,
      setAddress,
      commit,
      openAddressForm: () => openPage(ctx, '添加新地址', 'address_add', 'my/setting/address_add', { isorder: true, color: '#fff' }, 1),
      openAddressBook: () => openPage(ctx, '地址管理', 'address', 'my/setting/address', { isorder: true }, 1),
      back: () => {
        barStyle(ctx, 0);
        closeWin(ctx);
      },
    },
  };
}
