// The search history window: type a keyword or pick one of the stored history.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { addHistory, clearHistory as dropHistory, historyKey, readHistory } from '@/script/search-history';
import { toast } from '@/script/ui';
import { closeWin, openWin } from '@/script/windows';

export const PLACEHOLDER = '搜索你感兴趣的内容';
export const EMPTY_TIP = '搜索内容不能为空';
const OPEN_MS = 500;

export function create(ctx: PageContext) {
  // Fixed when the window is created, so reading, adding and clearing all work on the same stored
  // key.
  const hisname = historyKey(ctx.params.type);
  const state = reactive({
    type: ctx.params.type,
    plat: ctx.params.plat,
    keyword: '',
    hisname,
    historySet: readHistory(ctx, hisname),
  });

  // Reads the keyword from state because the result window calls this from outside, after setting
  // the field. That path skips search(), so trimming and the empty check are needed here too.
  function setHistory(): void {
    const kw = String(state.keyword ?? '').trim();
    if (!kw) return;
    state.historySet = addHistory(ctx, hisname, kw);
  }

  let opening: ReturnType<typeof setTimeout> | null = null;
  function search(): void {
    ctx.ports.device.hideKeyboard();
    const kw = state.keyword.trim();
    state.keyword = kw;
    if (!kw) {
      toast(ctx, EMPTY_TIP);
      return;
    }
    // A second search within the delay replaces the first, so a quick double tap opens the results
    // once.
    ctx.clearTimer(opening);
    opening = ctx.setTimeout(() => {
      setHistory();
      const params: Record<string, unknown> = { keyword: kw };
      // An absent parameter is left out, not passed as undefined, so the result window gets only
      // the keys that were given.
      if (state.type !== undefined) params.type = state.type;
      if (state.plat !== undefined) params.plat = state.plat;
      openWin(ctx, 'search_res', 'common/search_res', params);
    }, OPEN_MS);
  }

  function pick(kw: string): void {
    state.keyword = kw;
    search();
  }

  async function clearHistory(): Promise<void> {
    const yes = await ctx.ports.dialogs.confirm({ message: '确认删除全部历史记录？', cancelText: '取消', confirmText: '确认' });
    if (!yes) return;
    // The stored history goes first, then the copy on screen; after a cancel neither is touched.
    dropHistory(ctx, hisname);
    state.historySet = [];
  }

  function clearKeyword(): void {
    state.keyword = '';
  }

  return { state, ops: { search, setHistory, clearHistory, clearKeyword, pick, close: () => closeWin(ctx) } };
}
