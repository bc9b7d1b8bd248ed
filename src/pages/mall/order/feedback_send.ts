// A goods-order appeal: filed by either party, read by both, withdrawn by its complainant
// while open, and answered once by the supplier.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { createAppealForm, cut, filedByViewer, textOf, type ComplaintRecord } from '@/script/flows/appeal-form';
import { createOpeningRead } from '@/script/flows/opening-read';
import { createSubmit } from '@/script/flows/submit';
import { orderChanged } from '@/script/orders';
import { isOk, myAjax } from '@/script/request';
import { closeLoad, openLoad, toast } from '@/script/ui';
import { callOp, closeWin, remote_refresh } from '@/script/windows';

export const CLOSE_AFTER_MS = 2000;
const on = (v: unknown) => Number(v) === 1;

export function create(ctx: PageContext) {
  const p = ctx.params;
  const isAppeal = on(p.isAppeal);
  const state = reactive({
    id: p.id,
    type: Number(p.type) || 0,
    isGoods: on(p.isGoods),
    isAppeal,
    show: on(p.show),
    isMall: on(p.isMall),
    mall_reply: '',
    flag: false,
  });
  const form = createAppealForm(ctx, state, { viewOnly: isAppeal });
  const f = form.state;
  const submit = createSubmit(ctx, state);
  const read = createOpeningRead(ctx);
  const askedType = state.type;

  const replied = () => textOf(f.info?.reply_content) !== '';
  const sell = () => Number(f.info?.sell) || 0;

  function getDateil(): void {
    if (state.flag) return;
    state.flag = true;
    openLoad(ctx);
    read.again();
    // A retry asks for the complaint the page was opened on.
    state.type = askedType;
    myAjax<ComplaintRecord>(ctx, { url: 'order/complain_info', data: { id: state.id, type: state.type } }, (ret) => {
      const rec = read.take(ret, { quiet: true });
      if (rec) {
        form.take(rec);
        state.mall_reply = textOf(rec.reply_content);
        // Whether the viewer may withdraw it follows the order's own sides, not the opener.
        state.show = filedByViewer(rec.sell, state.type) ?? state.show;
        submit.release();
      } else {
        // Silently: the page stays empty and names the buyer's side.
        state.type = 0;
        form.clear();
      }
      closeLoad(ctx);
      state.flag = false;
    });
  }

  const cancelling = () => state.isAppeal && state.show;

  /** One button: "取消申诉" for the complainant of an open complaint, "提交" for a new one. */
  function mainButton(): '取消申诉' | '提交' | null {
    // A complaint that could not be read offers nothing.
    if (state.isAppeal && !read.shown()) return null;
    if (state.show && state.isAppeal && Number(f.status || 0) === 0) return '取消申诉';
    if (state.isGoods) return state.isAppeal ? '取消申诉' : '提交';
    return null;
  }

  const replyButton = () => state.isMall && read.shown() && !replied();

  function send(reply: boolean): void {
    if (!f.remark) {
      toast(ctx, '请输入内容');
      return;
    }
    if (form.busy() || submit.busy) return;
    const path = cancelling() ? 'order/complain_cancel' : reply ? 'order/reply' : 'order/complain';
    const data: Record<string, unknown> = {
      id: path === 'order/reply' ? f.info?.id : state.id,
      type: state.type,
      content: f.remark,
      reply_content: path === 'order/reply' ? state.mall_reply : path === 'order/complain' ? '' : textOf(f.info?.reply_content),
      imgs: form.urls(),
    };
    submit.send({ url: path, data }, (ret) => {
      if (!isOk(ctx, ret)) return;
      toast(ctx, path === 'order/complain_cancel' ? '取消成功' : '提交成功');
      state.show = false;
      callOp(ctx, { win: 'my_order' }, 'refreshFrame');
      remote_refresh(ctx, { win: 'order_details' });
      orderChanged(ctx, state.id);
      ctx.setTimeout(() => closeWin(ctx), CLOSE_AFTER_MS);
    });
  }

  /** The main button: a cancellation asks first; a new complaint goes at once. */
  async function commit(): Promise<void> {
    if (submit.busy) return;
    if (cancelling()) {
      if (!(await form.askCancel())) return;
    }
    send(false);
  }

  if (isAppeal) getDateil();

  return {
    state,
    form,
    read,
    mainButton,
    replyButton,
    /** Whose reply block shows: the supplier always (a box), the buyer once there is a reply. */
    replyBlock: (): 'edit' | 'read' | null => (sell() === 2 ? 'edit' : sell() === 1 && replied() ? 'read' : null),
    replyLocked: replied,
    ops: {
      getDateil,
      commit,
      reply: () => send(true),
      askCommit: commit,
      remark: form.remark,
      mall_reply: (v: unknown) => {
        if (!replied()) state.mall_reply = cut(v);
      },
      selType: form.selType,
      checkPhoto: form.checkPhoto,
      remove: form.remove,
    },
  };
}
