// A store-bill appeal: the merchant files one and withdraws it while open; the buyer only
// reads it. The platform's answer shows below.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { createAppealForm, filedByViewer, textOf, type ComplaintRecord } from '@/script/flows/appeal-form';
import { createOpeningRead } from '@/script/flows/opening-read';
import { createSubmit } from '@/script/flows/submit';
import { orderChanged } from '@/script/orders';
import { isOk, myAjax } from '@/script/request';
import { closeLoad, openLoad, toast } from '@/script/ui';
import { callOp } from '@/script/windows';

export const FOCUS_AFTER_MS = 500;
const on = (v: unknown) => Number(v) === 1;

export function create(ctx: PageContext) {
  const p = ctx.params;
  const isAppeal = on(p.isAppeal);
  const state = reactive({
    id: p.id,
    type: Number(p.type) || 0,
    isAppeal,
    flag: false,
    /** The text box asks for the focus. */
    focus: false,
  });
  const form = createAppealForm(ctx, state, { viewOnly: isAppeal });
  const f = form.state;
  const submit = createSubmit(ctx, state);
  const read = createOpeningRead(ctx);
  const askedType = state.type;

  function getDateil(): void {
    if (state.flag) return;
    state.flag = true;
    openLoad(ctx);
    read.again();
    state.type = askedType;
    myAjax<ComplaintRecord>(ctx, { url: 'product/complain_info', data: { id: state.id } }, (ret) => {
      const rec = read.take(ret);
      if (rec) {
        form.take(rec);
        submit.release();
      } else {
        state.type = 0;
        form.clear();
      }
      closeLoad(ctx);
      state.flag = false;
    });
  }

  /** A bill's complaint is the merchant's: only the merchant's side withdraws it (a record that does not say leaves it to the opener). */
  const mine = () => filedByViewer(f.info?.sell, 1) ?? true;

  function button(): '取消申诉' | '提交' | null {
    if (!state.type) return null;
    if (state.isAppeal) return read.shown() && mine() && Number(f.status || 0) === 0 ? '取消申诉' : null;
    return f.info ? null : '提交';
  }

  function send(): void {
    // Only the merchant's side sends, and a complaint of pictures alone (or none) is allowed.
    if (!state.type && !f.remark) {
      toast(ctx, '请输入内容');
      return;
    }
    if (form.busy() || submit.busy) return;
    const cancel = state.isAppeal;
    const data = { id: state.id, type: state.type, content: f.remark, imgs: form.urls() };
    submit.send({ url: cancel ? 'product/complain_cancel' : 'product/complain', data }, (ret) => {
      if (!isOk(ctx, ret)) return;
      toast(ctx, cancel ? '取消成功' : '提交成功');
      callOp(ctx, { win: 'merch_order' }, 'refreshFrame');
      orderChanged(ctx, state.id);
    });
  }

  async function commit(): Promise<void> {
    if (submit.busy) return;
    if (state.isAppeal && !(await form.askCancel())) return;
    send();
  }

  if (isAppeal) getDateil();
  ctx.setTimeout(() => {
    state.focus = true;
  }, FOCUS_AFTER_MS);

  return {
    state,
    form,
    read,
    button,
    /** The platform's answer, shown whenever the record has one. */
    reply: () => (textOf(f.info?.reply_content) ? { content: textOf(f.info?.reply_content), time: textOf(f.info?.reply_time) } : null),
    ops: {
      getDateil,
      commit,
      askCommit: commit,
      remark: form.remark,
      selType: form.selType,
      checkPhoto: form.checkPhoto,
      remove: form.remove,
    },
  };
}
