import { nextTick, onBeforeUnmount, onMounted, watch, type Ref } from 'vue';

/** Sizes a textarea to its text. */
export function growToText(el: HTMLTextAreaElement | null): void {
  if (!el) return;
  el.style.height = 'auto';
  el.style.height = `${el.scrollHeight}px`;
}

/**
 * A textarea bound one way to a model that may cut what is typed: the input goes to `set`, the
 * box then shows what the model kept, and it grows with the text, also when the model changes it.
 * A read-only box shows its whole text the same way: sized once drawn (the text may have come
 * before the view), and again whenever its width changes (drawn hidden, or the window resized).
 */
export function useGrowingText(box: Ref<HTMLTextAreaElement | null>, text: () => string, set: (value: string) => void) {
  const grow = () => growToText(box.value);
  function onInput(e: Event): void {
    const el = e.target as HTMLTextAreaElement;
    set(el.value);
    if (el.value !== text()) el.value = text();
    growToText(el);
  }
  watch(text, () => nextTick(grow));
  let observer: ResizeObserver | null = null;
  onMounted(() => {
    grow();
    const el = box.value;
    if (!el || typeof ResizeObserver === 'undefined') return;
    let width = -1;
    observer = new ResizeObserver((entries) => {
      const w = entries[entries.length - 1]?.contentRect.width ?? 0;
      if (w === width) return;
      width = w;
      grow();
    });
    observer.observe(el);
  });
  onBeforeUnmount(() => observer?.disconnect());
  return { grow, onInput };
}

/** A complaint's text box: growing with its text, and focused when asked unless it is read-only. */
export function useComplaintText(box: Ref<HTMLTextAreaElement | null>, text: () => string, set: (value: string) => void, focus: () => boolean, readonly: () => boolean) {
  watch(focus, (on) => {
    if (on && !readonly()) box.value?.focus();
  });
  return useGrowingText(box, text, set);
}
