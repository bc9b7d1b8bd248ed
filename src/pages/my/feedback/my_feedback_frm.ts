// One list of my feedback, by state; the whole list comes at once.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { checkPhoto } from '@/script/flows/save-to-album';
import { imageCache } from '@/script/image-cache';
import { isOk, myAjax } from '@/script/request';

export interface FeedbackItem {
  type: string;
  title: string;
  imgs: string[];
  ctime: string;
  reply_content: string;
  reply_time: string;
}

const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v));

function item(r: Record<string, unknown>): FeedbackItem {
  // Takes the pictures as an array or as comma-joined text and drops empty entries either way:
  // "a.png,,b.png" gives two. Any other value gives an empty list, so the rest of the page can
  // rely on an array.
  const imgs = Array.isArray(r.imgs) ? r.imgs.filter((u): u is string => typeof u === 'string' && u !== '') : typeof r.imgs === 'string' ? r.imgs.split(',').filter(Boolean) : [];
  return { type: textOf(r.type), title: textOf(r.title), imgs, ctime: textOf(r.ctime), reply_content: textOf(r.reply_content), reply_time: textOf(r.reply_time) };
}

export function create(ctx: PageContext) {
  // Anything that does not convert to 1, a missing parameter included, selects 0.
  const status = Number(ctx.params.status) === 1 ? 1 : 0;
  const state = reactive({ status, list: [] as FeedbackItem[], complete: false });

  function initData(): void {
    myAjax<unknown>(ctx, { url: 'member/feedback', data: { status } }, (ret) => {
      if (isOk(ctx, ret)) {
        // An accepted answer without an array empties the list, while a refused one skips this
        // line and keeps the earlier rows.
        state.list = Array.isArray(ret.data) ? ret.data.filter((r) => r && typeof r === 'object').map((r) => item(r as Record<string, unknown>)) : [];
      }
      state.complete = true;
      ctx.setTimeout(() => void imageCache(ctx), 0);
    });
  }

  initData();

  return {
    state,
    ops: {
      initData,
      // The call inside reaches the imported checkPhoto, because a shorthand method's name is not
      // in scope in its own body.
      checkPhoto(i: number, j: number) {
        const r = state.list[i];
        if (r) checkPhoto(ctx, r.imgs, j);
      },
    },
  };
}
