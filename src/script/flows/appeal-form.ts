// The complaint form and view the appeal pages share: a text of at most 200 characters, up
// to four pictures, the filing time and the complaint's state. One busy flag of the page
// guards its load, its uploads and its sending.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { dateFormat } from '../dates';
import { createPhotoAttach, type PhotoAttachOptions } from './photo-attach';

export const TEXT_MAX = 200;
export const PICTURE_MAX = 4;
export const TIME_PATTERN = 'YYYY.mm.dd HH:MM';
export const STATUS_LABELS = ['申诉中', '买家胜', '卖家胜', '强制关闭'] as const;
export const CANCEL_QUESTION = '确认取消申诉吗？';

export interface ComplaintRecord {
  id?: unknown;
  content?: unknown;
  imgs?: unknown;
  status?: unknown;
  reply_content?: unknown;
  reply_time?: unknown;
  sell?: unknown;
  /** The complainant's side, where the record carries it (a trade's complaint): 0 the buyer, 1 the seller. */
  type?: unknown;
  /** The filing time, when the server supplies one. */
  createtime?: unknown;
}

/** An empty state (nothing loaded yet) counts as open. */
export function statusLabel(status: unknown): string {
  const n = status === '' || status === null || status === undefined ? 0 : Number(status);
  return STATUS_LABELS[n as 0] ?? '';
}

/** A text cut to its first `max` characters (a pasted text may be longer than the box allows). */
export function cut(text: unknown, max = TEXT_MAX): string {
  const chars = [...String(text ?? '')];
  return chars.length > max ? chars.slice(0, max).join('') : chars.join('');
}

/**
 * Whether the viewer filed a complaint: the complaint's side (0 the buyer's, 1 the seller's)
 * is the viewer's own (`sell` 1 the buyer, 2 the seller). Null when the record does not say
 * which side the viewer is on.
 */
export function filedByViewer(sell: unknown, side: unknown): boolean | null {
  const viewer = Number(sell);
  if (viewer !== 1 && viewer !== 2) return null;
  const s = side === '' || side === null || side === undefined ? NaN : Number(side);
  return (s === 0 && viewer === 1) || (s === 1 && viewer === 2);
}

export const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v));

const pictureList = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((u) => typeof u === 'string' && u) : typeof v === 'string' ? v.split(',').filter(Boolean) : [];

export interface AppealHost {
  /** The page's busy flag for its load and its sending. */
  flag: boolean;
}

export function createAppealForm(ctx: PageContext, host: AppealHost, opts: { viewOnly: boolean; attach?: PhotoAttachOptions }) {
  const attach = createPhotoAttach(ctx, { ...opts.attach, limit: PICTURE_MAX });
  const opened = dateFormat(TIME_PATTERN, new Date());
  const state = reactive({
    remark: '',
    info: null as ComplaintRecord | null,
    status: '' as number | '',
    // A loaded complaint shows its own filing time, or none; only a new one shows the opening moment.
    ctime: opts.viewOnly ? '' : opened,
    readonly: opts.viewOnly,
  });

  const busy = () => host.flag || attach.state.flag;

  return {
    state,
    attach,
    busy,
    get imgs(): string[] {
      return attach.state.imgs;
    },
    /** The text box's watcher: never more than the limit. */
    remark(v: unknown): void {
      state.remark = cut(v);
    },
    count: () => [...state.remark].length,
    statusText: () => statusLabel(state.status),
    /** Pictures are added while editing, one at a time, never while anything runs. */
    async selType(): Promise<void> {
      ctx.ports.device.hideKeyboard();
      if (state.readonly || busy()) return;
      await attach.selType();
    },
    remove(i: number): void {
      if (!state.readonly) attach.remove(i);
    },
    checkPhoto: (i: number) => attach.checkPhoto(i),
    /** A loaded complaint fills the form. */
    take(rec: ComplaintRecord): void {
      state.info = rec;
      state.remark = textOf(rec.content);
      attach.state.imgs.splice(0, attach.state.imgs.length, ...pictureList(rec.imgs));
      const s = Number(rec.status);
      state.status = rec.status === '' || rec.status === undefined || rec.status === null || !Number.isFinite(s) ? '' : s;
      state.ctime = textOf(rec.createtime);
    },
    /** A failed load leaves an empty page. */
    clear(): void {
      state.info = null;
      state.remark = '';
      attach.state.imgs.splice(0);
      state.status = '';
    },
    askCancel: () => ctx.ports.dialogs.confirm({ message: CANCEL_QUESTION, cancelText: '取消', confirmText: '确认' }),
    urls: () => attach.text(),
  };
}

export type AppealForm = ReturnType<typeof createAppealForm>;
