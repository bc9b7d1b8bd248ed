import { onMounted, watch, type WatchSource } from 'vue';
import type { PageInstance } from '@/engine/core/engine';
import { imageCache } from '../image-cache';

/** Runs fn once the next frame has been painted (a frame callback runs just before the paint). */
function afterPaint(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') setTimeout(fn, 0);
  else requestAnimationFrame(() => setTimeout(fn, 0));
}

/**
 * A view whose data may arrive before it is drawn (views load on first show): fills the
 * page's pictures once drawn, and again after each change of the given sources. The fill waits
 * for the drawn rows to be painted: each picture shows its placeholder until its copy is there
 * anyway, and starting every fetch costs main-thread time the rows need not wait for.
 */
export function fillPictures(page: PageInstance, ...sources: WatchSource[]): void {
  let waiting = false;
  const fill = () => {
    if (waiting) return;
    waiting = true;
    afterPaint(() => {
      waiting = false;
      void imageCache(page.ctx);
    });
  };
  onMounted(fill);
  for (const s of sources) watch(s, fill);
}
