// The address book: the member's delivery addresses with default, edit and delete. Opened by
// the checkout (`isorder`), a tap hands the address to it.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { isOk, myAjax } from '@/script/request';
import { closeLoad, openLoad, toast } from '@/script/ui';
import { callOp, closeWin, openPage } from '@/script/windows';

export interface AddressRecord {
  id?: unknown;
  realname?: string;
  mobile?: string;
  province?: string;
  city?: string;
  area?: string;
  address?: string;
  isdefault?: unknown;
  [key: string]: unknown;
}

export const CHECKOUT = { win: 'order_commit' } as const;
export const CLOSE_AFTER_MS = 500;
export const DELETE_ASK = '确定删除该地址吗？';

/** The default mark as the server sends it: true, 1 or "1". */
export const isDefault = (v: unknown): boolean => v === true || Number(v) === 1;

/** A page parameter that switches something on: true, 1 or "1"/"true". */
export const isOn = (v: unknown): boolean => v === true || Number(v) === 1 || v === 'true';

/** The address line: the region names and the street, with no separator. */
export const addressLine = (a: AddressRecord): string => [a.province, a.city, a.area, a.address].map((x) => String(x ?? '')).join('');

export function create(ctx: PageContext) {
  const isorder = isOn(ctx.params.isorder);
  const state = reactive({
    list: [] as AddressRecord[],
    flag: false,
    complete: false,
    // The list view's fields: one page, never an end text.
    page: 1,
    isend: false,
    endPage: 0,
    showEnd: false,
  });

  function getAddressList(ref?: unknown): void {
    if (state.flag) {
      if (ref) ctx.refreshDone();
      return;
    }
    state.flag = true;
    const indicator = !ref;
    if (indicator) openLoad(ctx);
    myAjax<AddressRecord[]>(ctx, { url: 'address/index' }, (ret) => {
      if (isOk(ctx, ret)) state.list = Array.isArray(ret.data) ? ret.data.filter((a) => !!a && typeof a === 'object') : [];
      if (indicator) closeLoad(ctx);
      state.complete = true;
      state.flag = false;
      ctx.refreshDone();
    });
  }

  function selAddress(item: AddressRecord): void {
    if (!isorder) return;
    callOp(ctx, CHECKOUT, 'setAddress', { ...item });
    ctx.setTimeout(() => closeWin(ctx), CLOSE_AFTER_MS);
  }

  /** Sends a default (0) or delete (2) request for the row tapped, by its id. */
  function changeAddress(kind: 0 | 2, id: unknown): void {
    if (state.flag) return;
    state.flag = true;
    openLoad(ctx);
    const url = kind === 0 ? 'address/setdefault' : 'address/del';
    myAjax(ctx, { url, data: { addrid: id } }, (ret) => {
      closeLoad(ctx);
      state.flag = false;
      if (!isOk(ctx, ret)) return;
      if (kind === 0) {
        for (const a of state.list) a.isdefault = String(a.id) === String(id);
      } else {
        toast(ctx, ret.msg);
        getAddressList();
      }
      if (isorder) callOp(ctx, CHECKOUT, 'getOrderDetils');
    });
  }

  async function clickBtn(btn: 0 | 1 | 2, item: AddressRecord): Promise<void> {
    const id = item.id;
    if (btn === 0) {
      if (isDefault(item.isdefault)) return;
      changeAddress(0, id);
    } else if (btn === 1) {
      openPage(ctx, '添加新地址', 'address_add', 'my/setting/address_add', { address: JSON.stringify(item) }, 1);
    } else {
      const yes = await ctx.ports.dialogs.confirm({ message: DELETE_ASK, cancelText: '取消', confirmText: '确定' });
      if (yes && ctx.page.status !== 'closed') changeAddress(2, id);
    }
  }

  ctx.onPullRefresh(() => getAddressList(true));
  getAddressList();

  return {
    state,
    isorder,
    ops: {
      getAddressList,
      selAddress,
      clickBtn,
      changeAddress,
      add: () => openPage(ctx, '添加新地址', 'address_add', 'my/setting/address_add', null, 1),
    },
  };
}
