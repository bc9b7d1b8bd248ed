// Reviewing a received goods order: stars, a text and up to four pictures.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { createPhotoAttach } from '@/script/flows/photo-attach';
import { createSubmit } from '@/script/flows/submit';
import { isOk } from '@/script/request';
import { toast } from '@/script/ui';
import { callOp, closeWin } from '@/script/windows';

export const PICTURE_MAX = 4;
export const STARS = 5;
export const CLOSE_AFTER_MS = 2000;
export const PLACEHOLDER = '从不同角度给项目更全面的评价，可以帮忙到更多的人哦！';

export function create(ctx: PageContext) {
  const p = ctx.params;
  // A detail that hands over a kind other than 0 fixes the pictures.
  const fixed = p.type !== undefined && p.type !== null && p.type !== '' && Number(p.type) !== 0;
  // Both limits are four, so an empty form can be filled in a single album choice.
  const attach = createPhotoAttach(ctx, { limit: PICTURE_MAX, albumMax: PICTURE_MAX, cameraCancelToast: '请选择另一张照片' });
  const state = reactive({
    id: p.id,
    score: STARS,
    content: '',
    flag: false,
    fixed,
    // Read through to the attachment's own list, so the form never holds a second copy that could
    // drift from it.
    get imgs(): string[] {
      return attach.state.imgs;
    },
  });

  const submit = createSubmit(ctx, state);
  /** Busy while any upload or the review runs, and once the review went out. */
  const busy = () => submit.busy || attach.state.flag;

  function commit(): void {
    if (!state.content) {
      toast(ctx, '请输入评论内容');
      return;
    }
    // Sending during an upload would leave that picture out of the text built below. The check
    // also stops a second review from a double tap.
    if (busy()) return;
    // Stars go out in tens: 3 stars are sent as 30.
    const data = { order_id: state.id, score: state.score * 10, content: state.content, imgs: attach.text() };
    submit.send({ url: 'order/add_comment', data }, (ret) => {
      if (!isOk(ctx, ret)) return;
      toast(ctx, '评论成功');
      // The order list is refreshed at once, while this window is still open, and the close
      // follows after the toast has had time to show.
      callOp(ctx, { win: 'my_order' }, 'refreshFrame');
      ctx.setTimeout(() => closeWin(ctx), CLOSE_AFTER_MS);
    });
  }

  return {
    state,
    attach,
    ops: {
      /** The n-th star (1 to 5). */
      star(n: number): void {
        // 2.5 becomes 2. Something that is not a number becomes NaN, fails both comparisons and
        // leaves the score as it was.
        const v = Math.trunc(Number(n));
        if (v >= 1 && v <= STARS) state.score = v;
      },
      selType: async () => {
        if (fixed || busy()) return;
        await attach.selType();
      },
      // A blocked tap still returns a promise, so callers can await either outcome.
      talkPhoto: (type: number) => (fixed || busy() ? Promise.resolve() : attach.talkPhoto(type)),
      selPhoto: () => (fixed || busy() ? Promise.resolve() : attach.talkPhoto(1)),
      uploadPhoto: attach.uploadPhoto,
      checkPhoto: (i: number) => attach.checkPhoto(i),
      remove: (i: number) => {
        if (!fixed) attach.remove(i);
      },
      commit,
    },
  };
}
