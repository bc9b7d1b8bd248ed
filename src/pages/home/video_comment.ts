// The comment input frame over the player: a text field above the soft keyboard. It hands the
// text to the player, which checks and sends it, and tells the player when it is dismissed.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { callOp, setFields } from '@/script/windows';
import { COMMENT_FRAME, COMMENT_MAX } from './live_video';

/** The text cut to the cap, counted in characters (not UTF-16 units). */
export function capText(text: string): string {
  const chars = [...text];
  return chars.length > COMMENT_MAX ? chars.slice(0, COMMENT_MAX).join('') : text;
}

export const countOf = (text: string) => [...text].length;

/**
 * The height the soft keyboard covers, in page points, from the window's height and its visual
 * viewport. A pinch zoom shrinks the visual viewport as well, by its scale: that is no keyboard.
 */
export function keyboardCover(innerHeight: number, viewport: { height: number; scale: number }): number {
  return Math.max(0, Math.round(innerHeight - viewport.height * viewport.scale));
}

export function create(ctx: PageContext) {
  const winName = typeof ctx.params.winName === 'string' && ctx.params.winName ? ctx.params.winName : 'live_video';
  const state = reactive({
    comment_text: capText(typeof ctx.params.text === 'string' ? ctx.params.text : ''),
    commentPlaceholder: typeof ctx.params.tips === 'string' ? ctx.params.tips : '',
    keyboardH: 0,
    /** Sent or dismissed: nothing more goes to the player. */
    done: false,
  });

  const close = () => ctx.engine.closeFrame(ctx.winName, ctx.frameName ?? COMMENT_FRAME);

  function input(text: string): void {
    state.comment_text = capText(text);
  }

  function send(): void {
    if (state.done) return;
    state.done = true;
    setFields(ctx, { win: winName }, { comment_text: state.comment_text }, { op: 'checkComment' });
    close();
  }

  function inputBlur(): void {
    if (state.done) return;
    state.done = true;
    callOp(ctx, { win: winName }, 'inputBlur');
    close();
  }

  /** The soft keyboard's height; its going down (after it came up) dismisses the frame. */
  function keyboardHeight(h: number): void {
    const was = state.keyboardH;
    state.keyboardH = h;
    if (h === 0 && was > 0) inputBlur();
  }

  return { state, ops: { input, send, inputBlur, keyboardHeight } };
}
