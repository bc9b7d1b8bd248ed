// The paged list with pull-to-refresh that list screens share: one request at a time, `p`
// is the only paging key (the server fixes the page size), and the page that was asked for
// decides whether an answer replaces or extends the list.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { isOk, myAjax, type Answer } from '../request';
import { imageCache, resetCache } from '../image-cache';
import { closeLoad, openLoad } from '../ui';

export interface PagedListOptions<T> {
  /** The server path of the list request. */
  url: string;
  /** The screen's own keys, read at each load (so the latest filter always goes out). */
  keys?: () => Record<string, unknown>;
  /** Show the progress indicator on loads not started by the pull-to-refresh header. Default true. */
  progress?: boolean;
  /** Every answer with records replaces the list (the packet market). */
  replaceAlways?: boolean;
  /** The end text shows only once the list ended at this page or later. Default 2. */
  endFromPage?: number;
  /** A load dropped because one runs ends the pull-to-refresh animation at once. */
  dropEndsRefresh?: boolean;
  /** Run the first load when the flow is created. Default true. */
  autoload?: boolean;
  /** The records of an answer's `data`; default: `data` itself when it is a list. */
  records?: (data: unknown) => T[];
  /** Sees every answer (code 0 or not) after the list was updated, with the page that was asked for. */
  onAnswer?: (ret: Answer, requestedPage: number) => void;
}

export interface PagedListState<T> {
  list: T[];
  /** The next page to ask for. */
  page: number;
  /** A later page came back empty: nothing more is asked until a restart. */
  isend: boolean;
  /** The first answer (or failure) has arrived. */
  complete: boolean;
  /** A request of the list runs. */
  flag: boolean;
  /** The page whose empty answer ended the list; 0 while not ended. */
  endPage: number;
  /** The end text shows. */
  readonly showEnd: boolean;
}

export interface PagedList<T> {
  state: PagedListState<T>;
  /** Loads the page `state.page`; `ref` set means the pull-to-refresh header started it. False when dropped. */
  getList(ref?: unknown): boolean;
  /** Restarts at page 1 (drops whole while a load runs). */
  refreshData(ref?: unknown): boolean;
  /**
   * Restarts at page 1 after a change of filter, category or sort. Unlike refreshData it is
   * not lost while a load runs: it runs once that load has ended (several collapse into one).
   * `quiet` set: without the modal progress indicator.
   */
  reload(quiet?: boolean): void;
  /**
   * Clears the busy flag for a request of the screen's own that shares it (a toggle, an
   * exchange); a reload kept meanwhile runs now.
   */
  release(): void;
}

const defaultRecords = (data: unknown): never[] => (Array.isArray(data) ? (data as never[]) : []);

export function createPagedList<T = Record<string, unknown>>(ctx: PageContext, opts: PagedListOptions<T>): PagedList<T> {
  const progress = opts.progress ?? true;
  const endFromPage = opts.endFromPage ?? 2;
  const records = opts.records ?? (defaultRecords as (data: unknown) => T[]);
  let reloadWaiting = false;
  let waitingQuiet = true;

  const state = reactive({
    list: [] as T[],
    page: 1,
    isend: false,
    complete: false,
    flag: false,
    endPage: 0,
    get showEnd(): boolean {
      return this.isend && this.endPage >= endFromPage;
    },
  }) as PagedListState<T>;

  function dropped(): false {
    if (opts.dropEndsRefresh) ctx.refreshDone();
    return false;
  }

  function getList(ref?: unknown): boolean {
    if (state.flag) return dropped();
    state.flag = true;
    const requested = state.page;
    const indicator = progress && !ref;
    if (indicator) openLoad(ctx);
    const data: Record<string, unknown> = { ...(opts.keys?.() ?? {}), p: requested };
    myAjax(ctx, { url: opts.url, data }, (ret) => {
      if (isOk(ctx, ret)) apply(records(ret.data), requested);
      if (indicator) closeLoad(ctx);
      state.complete = true;
      state.flag = false;
      ctx.refreshDone();
      ctx.setTimeout(() => void imageCache(ctx), 0);
      if (ret && opts.onAnswer) opts.onAnswer(ret, requested);
      runWaiting();
    });
    return true;
  }

  function runWaiting(): void {
    if (!reloadWaiting) return;
    reloadWaiting = false;
    if (ctx.page.status !== 'closed') reload(waitingQuiet);
  }

  function release(): void {
    state.flag = false;
    runWaiting();
  }

  function apply(rows: T[], requested: number): void {
    if (rows.length) {
      if (requested === 1 || opts.replaceAlways) state.list = [...rows];
      else state.list.push(...rows);
      state.page = requested + 1;
    } else if (requested === 1) {
      state.list = [];
    } else {
      state.isend = true;
      state.endPage = requested;
    }
  }

  function restart(ref?: unknown): boolean {
    state.page = 1;
    state.isend = false;
    state.endPage = 0;
    resetCache(ctx);
    return getList(ref);
  }

  function refreshData(ref?: unknown): boolean {
    if (state.flag) return dropped();
    return restart(ref);
  }

  function reload(quiet?: boolean): void {
    if (state.flag) {
      // Collapsed reloads show the indicator if any of them would have.
      waitingQuiet = reloadWaiting ? waitingQuiet && !!quiet : !!quiet;
      reloadWaiting = true;
    } else restart(quiet || undefined);
  }

  ctx.onPullRefresh(() => refreshData(true));
  ctx.onScrollBottom(() => {
    if (!state.isend) getList();
  });

  if (opts.autoload ?? true) getList();

  return { state, getList, refreshData, reload, release };
}
