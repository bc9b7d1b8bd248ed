// The search result window: the search bar, the sort bar for goods and stores, and the
// result frame `search_res_frm` that lists stores, posts or goods by `type`.
import { reactive, watch } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { tapSort, type SortKey } from '@/script/goods-sort';
import { toast } from '@/script/ui';
import { closeWin, remote_refresh, setFields } from '@/script/windows';
import { EMPTY_TIP } from './search_his';

export const SEARCH_HEAD_HEIGHT = 48;
export const SORT_BAR_HEIGHT = 40;
export const FRAME = 'search_res_frm';

/** The frame's page: stores for `type` 0, posts for 2, goods for anything else. */
export function resultPage(type: unknown): string {
  const given = type !== undefined && type !== null && type !== '';
  if (given && Number(type) === 0) return 'common/store';
  if (given && Number(type) === 2) return 'common/video';
  return 'common/goods';
}

export function create(ctx: PageContext) {
  const p = ctx.params;
  const page = resultPage(p.type);
  const state = reactive({
    type: p.type,
    keyword: String(p.keyword ?? ''),
    plat: p.plat,
    sort: 0,
    layout: 0,
    /** Stores and goods get the sort bar; only goods have two layouts. */
    showSort: page !== 'common/video',
    showLayout: page === 'common/goods',
    headH: ctx.ports.device.safeAreaTop() + SEARCH_HEAD_HEIGHT,
  });
  const frameTop = state.headH + (state.showSort ? SORT_BAR_HEIGHT : 0);
  const frame = { win: ctx.winName, frame: FRAME };

  const params: Record<string, unknown> = { keyword: state.keyword };
  if (p.type !== undefined) params.type = p.type;
  if (p.plat !== undefined) params.plat = p.plat;
  ctx.engine.openFrame(ctx.winName, { name: FRAME, path: page, params, rect: { x: 0, y: frameTop }, background: '#f6f6f6' });

  function search(): void {
    const kw = state.keyword.trim();
    state.keyword = kw;
    if (!kw) {
      toast(ctx, EMPTY_TIP);
      return;
    }
    ctx.ports.device.hideKeyboard();
    setFields(ctx, { win: 'search_his' }, { keyword: kw }, { op: 'setHistory' });
    setFields(ctx, frame, { keyword: kw });
    remote_refresh(ctx, frame);
  }

  function tap(key: SortKey): void {
    state.sort = tapSort(state.sort, key);
  }

  function toggleLayout(): void {
    state.layout = state.layout === 0 ? 1 : 0;
  }

  watch(
    () => state.sort,
    (sort) => setFields(ctx, frame, { sort }),
  );
  watch(
    () => state.layout,
    (layout) => setFields(ctx, frame, { layout }),
  );

  return { state, ops: { search, tap, toggleLayout, close: () => closeWin(ctx) } };
}
