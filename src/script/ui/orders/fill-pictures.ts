import { nextTick, onMounted, watch } from 'vue';
import type { PageInstance } from '@/engine/core/engine';
import { imageCache } from '@/script/image-cache';

/** The record may arrive before the (lazily loaded) view is drawn: cache the pictures once both are there. */
export function useFillPictures(page: PageInstance, source: () => unknown): void {
  const fill = () => nextTick(() => void imageCache(page.ctx));
  onMounted(fill);
  watch(source, fill);
}
