// Goods management of suppliers and merchants: a window with a search bar and a tab strip of
// item states over one list frame per state, each item with its shelf buttons.
import { computed, reactive } from '@vue/reactivity';
import type { FrameDef, PageContext } from '@/engine/core/engine';
import { createPagedList } from './flows/paged-list';
import { createTabFrames } from './flows/tab-frames';
import { imageCache } from './image-cache';
import { isOk, myAjax } from './request';
import { barStyle, closeLoad, openLoad, toast } from './ui';
import { callOp, closeWin, openPage, remote_refresh, setFields, type Params } from './windows';

export const MANAGER_WIN = 'manager_item';
export const GROUP = 'managerGroup';
/** The tab strip shows the states in this order: under review before drafts. */
export const TAB_STATES = [0, 1, 2, 4, 3] as const;
export const STATE_LABELS: Record<number, string> = { 0: '出售中', 1: '已售罄', 2: '已下架', 3: '草稿箱', 4: '待审核' };
export const DRAFTS = 3;
export const HEADER_H = 44;
export const SEARCH_H = 44;
export const TABS_H = 44;

export interface ManagerSide {
  side: 'supplier' | 'store';
  framePage: string;
  list: string;
  shelf: string;
  nameField: 'goodsname' | 'title';
  /** Frames after the shown one created when the window opens. */
  after: number;
  /** Keys the publishing form gets for a new item and for an edit. */
  newKeys: Params;
  editKeys: Params;
}

export const SIDES: Record<'supplier' | 'store', ManagerSide> = {
  supplier: {
    side: 'supplier',
    framePage: 'mall/order/manager_item_frm',
    list: 'shop/my_goods',
    shelf: 'shop/status',
    nameField: 'goodsname',
    after: 0,
    newKeys: { isMall: 1 },
    editKeys: { isMall: 1 },
  },
  store: {
    side: 'store',
    framePage: 'merch/order/manager_item_frm',
    list: 'product/my_goods',
    shelf: 'product/status',
    nameField: 'title',
    after: 3,
    newKeys: {},
    editKeys: { setMerch: 1 },
  },
};

const frameName = (i: number) => `manager_${i}`;

/** A state's tab label: the name and its count in parentheses (empty before the first answer). */
export function tabLabel(state: number, count: readonly unknown[] | null | undefined): string {
  const n = Array.isArray(count) ? count[state] : undefined;
  return `${STATE_LABELS[state]}(${n === undefined || n === null ? '' : String(n)})`;
}

export function createManagerWindow(ctx: PageContext, side: ManagerSide) {
  barStyle(ctx, 0);
  const safeTop = ctx.ports.device.safeAreaTop();
  const state = reactive({ index: 0, count: [] as unknown[], keyword: '', safeTop });
  const frames: FrameDef[] = [0, 1, 2, 3, 4].map((i) => ({ name: frameName(i), path: side.framePage, params: { status: i } }));
  const tabs = createTabFrames(ctx, {
    group: GROUP,
    frames,
    index: ctx.params.status,
    rect: { x: 0, y: safeTop + HEADER_H + SEARCH_H + TABS_H },
    state,
    field: 'index',
    follow: true,
  });
  const first = tabs.index;
  // The store's list also builds the frames after the shown one at once, in index order.
  for (let i = first + 1; i <= first + side.after && i < frames.length; i++) ctx.engine.setFrameGroupIndex(ctx.winName, GROUP, i);
  if (side.after) ctx.engine.setFrameGroupIndex(ctx.winName, GROUP, first);

  const labels = computed(() => TAB_STATES.map((s) => tabLabel(s, state.count)));

  return {
    state,
    labels,
    /** The highlighted tab's position in the strip. */
    active: computed(() => TAB_STATES.indexOf(state.index as (typeof TAB_STATES)[number])),
    ops: {
      /** Every frame reloads from page 1, also those not shown. */
      refreshFrame() {
        for (const f of frames) remote_refresh(ctx, { win: ctx.winName, frame: f.name });
      },
      select: (position: number) => {
        const s = TAB_STATES[position];
        if (s !== undefined) tabs.select(s);
      },
      search(text: string) {
        ctx.ports.device.hideKeyboard();
        const keyword = String(text ?? '').trim();
        state.keyword = keyword;
        // Frames not built yet start with it; built ones take it by a call.
        for (const f of frames) f.params = { ...f.params, keyword };
        for (const f of frames) callOp(ctx, { win: ctx.winName, frame: f.name }, 'keyword', keyword);
      },
      publish() {
        openPage(ctx, '发布商品', 'send_goods', 'merch/send_goods', { headcolor: '#f4f4f4', ...side.newKeys, type: 1, isSend: 1, isEidt: 1 });
      },
      back() {
        barStyle(ctx, 1);
        closeWin(ctx);
      },
    },
  };
}

export interface ManagedItem {
  id: number | string;
  img_url?: string;
  goodsname?: string;
  title?: string;
  credit1?: unknown;
  credit2?: unknown;
  sales?: unknown;
  goods_num?: unknown;
  pass?: unknown;
  [key: string]: unknown;
}

/** The server's `pass`: true, or a non-zero number. */
export function passed(v: unknown): boolean {
  if (v === true) return true;
  if (v === false || v === null || v === undefined || v === '') return false;
  const n = Number(v);
  return Number.isFinite(n) && n !== 0;
}

export type ShelfAction = 'down' | 'up' | 'delete';

export const SHELF: Record<ShelfAction, { label: string; message: string; keys: { type: number; status: number }; done: string }> = {
  down: { label: '下架', message: '确定下架？', keys: { type: 0, status: 0 }, done: '下架成功' },
  up: { label: '上架', message: '确定上架？', keys: { type: 0, status: 1 }, done: '上架成功' },
  delete: { label: '删除', message: '确定删除？', keys: { type: 1, status: 2 }, done: '删除成功' },
};

export type ItemButton = { kind: 'shelf'; action: ShelfAction; label: string } | { kind: 'edit'; label: string };

/** An item's buttons in order: take down (on sale), put up (off shelf), edit, delete. */
export function itemButtons(frameState: number, item: ManagedItem): ItemButton[] {
  const out: ItemButton[] = [];
  const ok = passed(item.pass);
  if (frameState === 0 && ok) out.push({ kind: 'shelf', action: 'down', label: SHELF.down.label });
  if (frameState === 2 && ok) out.push({ kind: 'shelf', action: 'up', label: SHELF.up.label });
  out.push({ kind: 'edit', label: '编辑' });
  out.push({ kind: 'shelf', action: 'delete', label: SHELF.delete.label });
  return out;
}

const shown = (v: unknown) => (v === undefined || v === null || typeof v === 'object' ? '' : String(v));

export function createManagerFrame(ctx: PageContext, side: ManagerSide) {
  const status = Number(ctx.params.status) || 0;
  const own = reactive({ keyword: typeof ctx.params.keyword === 'string' ? ctx.params.keyword : '' });
  const list = createPagedList<ManagedItem>(ctx, {
    url: side.list,
    keys: () => ({ type: status, keyword: own.keyword }),
    dropEndsRefresh: true,
    records: (data) => {
      const goods = data && typeof data === 'object' ? (data as { goods?: unknown }).goods : undefined;
      return Array.isArray(goods) ? (goods.filter((g) => g && typeof g === 'object') as ManagedItem[]) : [];
    },
    onAnswer: (ret, page) => {
      if (page !== 1 || Number(ret.code) !== 0) return;
      const count = ret.data && typeof ret.data === 'object' ? (ret.data as { count?: unknown }).count : undefined;
      if (Array.isArray(count)) setFields(ctx, { win: MANAGER_WIN }, { count });
    },
  });
  const ls = list.state;

  /** A shelf operation on the row tapped; its id is taken at the tap. */
  async function orderOper(action: ShelfAction, index: number): Promise<void> {
    const item = ls.list[index];
    const def = SHELF[action];
    if (!item || !def) return;
    const id = item.id;
    const go = await ctx.ports.dialogs.confirm({ message: def.message, cancelText: '取消', confirmText: def.label });
    if (!go || ls.flag || ctx.page.status === 'closed') return;
    ls.flag = true;
    openLoad(ctx);
    myAjax(ctx, { url: side.shelf, data: { type: def.keys.type, id, status: def.keys.status } }, (ret) => {
      if (isOk(ctx, ret)) {
        toast(ctx, def.done);
        callOp(ctx, { win: MANAGER_WIN }, 'refreshFrame');
        remote_refresh(ctx, { win: 'mall_manager', frame: 'mall_manager_frm' });
      }
      closeLoad(ctx);
      ls.flag = false;
      ctx.setTimeout(() => void imageCache(ctx), 0);
    });
  }

  function edit(index: number): void {
    const item = ls.list[index];
    if (!item) return;
    const drafts = status === DRAFTS;
    openPage(ctx, '编辑商品', 'send_goods', 'merch/send_goods', {
      id: item.id,
      ...side.editKeys,
      isSend: drafts ? 1 : 0,
      type: drafts ? 2 : 0,
      headcolor: '#f4f4f4',
    });
  }

  return {
    state: ls,
    own,
    status,
    rows: computed(() =>
      ls.list.map((item) => ({
        item,
        name: shown(item[side.nameField]),
        coupons: `送${shown(item.credit2)}元券`,
        price: shown(item.credit1),
        sales: `销量 ${shown(item.sales)}`,
        stock: `库存 ${shown(item.goods_num)}`,
        buttons: itemButtons(status, item),
      })),
    ),
    ops: {
      getList: (ref?: unknown) => list.getList(ref),
      /** The window's search: a new keyword restarts the list; the same one starts nothing. */
      keyword(text: unknown) {
        const kw = typeof text === 'string' ? text : '';
        if (kw === own.keyword) return;
        own.keyword = kw;
        list.reload();
      },
      orderOper,
      edit,
      run(b: ItemButton, index: number) {
        if (b.kind === 'edit') edit(index);
        else void orderOper(b.action, index);
      },
    },
  };
}
