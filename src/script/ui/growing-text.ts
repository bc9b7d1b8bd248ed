import { nextTick, watch, type Ref } from 'vue';

/** Sizes a textarea to its text. */
export function growToText(el: HTMLTextAreaElement | null): void {
  if (!el) return;
  el.style.height = 'auto';
  el.style.height = `${el.scrollHeight}px`;
}

/**
 * A textarea bound one way to a model that may cut what is typed: the input goes to `set`, the
 * box then shows what the model kept, and it grows with the text, also when the model changes it.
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
  return { grow, onInput };
}
