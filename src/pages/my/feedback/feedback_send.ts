// Feedback to the platform of one kind, and the complaint page of a coupon trade: a new
// complaint is typed here, a filed one is shown (with the platform's reply) and, while open,
// withdrawn. Both send the configured placeholder trade password; the member is not asked.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { PLACEHOLDER_PAYPWD } from '@/config';
import { createAppealForm, filedByViewer, PICTURE_MAX, textOf, TIME_PATTERN, type ComplaintRecord } from '@/script/flows/appeal-form';
import { createOpeningRead, recordOf } from '@/script/flows/opening-read';
import { createSubmit } from '@/script/flows/submit';
import { dateFormat } from '@/script/dates';
import { imageCache } from '@/script/image-cache';
import { isOk, myAjax } from '@/script/request';
import { closeLoad, openLoad, toast } from '@/script/ui';
import { closeWin, openWin, remote_refresh } from '@/script/windows';

export const FOCUS_AFTER_MS = 500;
export const OPEN_LIST_AFTER_MS = 1000;
export const CLOSE_AFTER_MS = 2000;

export type Mode = 'input' | 'view' | 'reply';

export function create(ctx: PageContext) {
  const p = ctx.params;
  const kind = p.class === undefined || p.class === null ? '' : String(p.class);
  const isappeal = Number(p.isappeal) === 1;
  const state = reactive({
    class: kind,
    isappeal,
    id: p.id ?? '',
    flag: false,
    /** The text box takes the focus a moment after the page shows. */
    focus: false,
  });
  const form = createAppealForm(ctx, state, {
    viewOnly: false,
    attach: { albumMax: PICTURE_MAX, cameraCancelToast: '请选择另一张照片' },
  });
  const f = form.state;
  const submit = createSubmit(ctx, state);
  const read = createOpeningRead(ctx);
  const opened = dateFormat(TIME_PATTERN, new Date());

  const hasId = () => state.id !== '' && state.id !== undefined && state.id !== null;
  const isComplaint = () => !kind && hasId();

  function mode(): Mode {
    if (!f.info) return 'input';
    return textOf(f.info.reply_content) !== '' ? 'reply' : 'view';
  }

  function toInput(): void {
    form.clear();
    f.readonly = false;
    f.ctime = opened;
  }

  function getDateil(): void {
    if (state.flag) return;
    state.flag = true;
    openLoad(ctx);
    read.again();
    myAjax<ComplaintRecord>(ctx, { url: 'trade/complain_info', data: { id: state.id, status: 0 } }, (ret) => {
      const rec = recordOf(ret);
      if (rec) {
        form.take(rec);
        f.readonly = true;
        read.take(ret);
      } else if (ret && Number(ret.code) !== 0) {
        // Nothing on file: a new complaint, without a toast.
        toInput();
        read.empty();
      } else {
        // No answer, or a success without the complaint: whether one is on file is not known.
        read.fail();
      }
      // Either way the screen now shows what the server holds: taps count again.
      if (ret && Number(ret.code) === 0) submit.release();
      closeLoad(ctx);
      state.flag = false;
      ctx.setTimeout(() => void imageCache(ctx), 0);
    });
  }

  /** "取消申诉" only to its complainant while the loaded complaint is open; "提交" while typing. */
  function button(): '提交' | '取消申诉' | null {
    if (isComplaint() && !read.shown()) return null;
    const m = mode();
    if (m === 'input') return '提交';
    const mine = filedByViewer(f.info?.sell, f.info?.type) === true;
    return mine && Number(f.status || 0) === 0 ? '取消申诉' : null;
  }

  function refreshTrade(): void {
    remote_refresh(ctx, { win: 'transaction_details', frame: 'transaction_details_frm' });
    remote_refresh(ctx, { win: 'my_transaction', frame: 'ing_frm' });
    remote_refresh(ctx, { win: 'my_transaction', frame: 'complete_frm' });
  }

  async function commit(): Promise<void> {
    if (submit.busy) return;
    const cancelling = mode() !== 'input';
    if (cancelling) {
      if (button() !== '取消申诉') return;
      if (!(await form.askCancel())) return;
    } else if (!f.remark) {
      toast(ctx, '请输入内容');
      return;
    }
    if (form.busy() || submit.busy) return;
    let url: string;
    let data: Record<string, unknown>;
    if (cancelling) {
      const rec = f.info as ComplaintRecord;
      url = 'trade/complain_cancel';
      data = { id: state.id, title: textOf(rec.content), paypwd: PLACEHOLDER_PAYPWD, content: textOf(rec.content), imgs: form.urls() };
    } else if (kind) {
      url = 'member/feedback_submit';
      data = { type: kind, title: f.remark, paypwd: PLACEHOLDER_PAYPWD, content: f.remark, imgs: form.urls() };
    } else {
      url = 'trade/complain';
      data = { id: state.id, title: f.remark, paypwd: PLACEHOLDER_PAYPWD, content: f.remark, imgs: form.urls() };
    }
    submit.send({ url, data }, (ret) => {
      if (!isOk(ctx, ret)) return;
      toast(ctx, cancelling ? '取消成功' : '提交成功');
      if (kind) {
        ctx.setTimeout(() => openWin(ctx, 'my_feedback', 'my/feedback/my_feedback'), OPEN_LIST_AFTER_MS);
        ctx.setTimeout(() => closeWin(ctx), CLOSE_AFTER_MS);
        return;
      }
      getDateil();
      refreshTrade();
    });
  }

  if (isComplaint()) getDateil();
  ctx.setTimeout(() => {
    state.focus = true;
  }, FOCUS_AFTER_MS);

  return {
    state,
    form,
    read,
    mode,
    button,
    ops: {
      getDateil,
      commit,
      remark: form.remark,
      selType: form.selType,
      checkPhoto: form.checkPhoto,
      remove: form.remove,
    },
  };
}
