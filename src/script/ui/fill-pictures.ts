import { nextTick, onMounted, watch, type WatchSource } from 'vue';
import type { PageInstance } from '@/engine/core/engine';
import { imageCache } from '../image-cache';

/**
 * A view whose data may arrive before it is drawn (views load on first show): fills the
 * page's pictures once drawn, and again after each change of the given sources.
 */
export function fillPictures(page: PageInstance, ...sources: WatchSource[]): void {
  const fill = () => nextTick(() => void imageCache(page.ctx));
  onMounted(fill);
  for (const s of sources) watch(s, fill);
}
