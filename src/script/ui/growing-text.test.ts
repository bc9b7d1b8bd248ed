// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { useGrowingText } from './growing-text';

/**
 * Builds a textarea component over a model that keeps at most `max` characters, and uses it to
 * check both directions of `useGrowingText`: typed text goes to the model and the kept text comes
 * back, while changes of the model or the width size the box again. Heights are compared with the
 * element's own `scrollHeight`, or with a fixed one defined by hand.
 */
function boxOver(model: { text: string }, max: number) {
  return defineComponent({
    setup() {
      const box = ref<HTMLTextAreaElement | null>(null);
      const { onInput } = useGrowingText(box, () => model.text, (v) => (model.text = v.slice(0, max)));
      return () => h('textarea', { ref: box, value: model.text, onInput });
    },
  });
}

describe('useGrowingText', () => {
  it('hands typed text to the model and shows what the model kept', async () => {
    const model = reactive({ text: '' });
    const w = mount(boxOver(model, 5));
    // Six characters are typed and the model keeps five; the box must drop the sixth as well.
    await w.get('textarea').setValue('反馈问题描述');
    expect(model.text).toBe('反馈问题描');
    expect((w.get('textarea').element as HTMLTextAreaElement).value).toBe('反馈问题描');
    await w.get('textarea').setValue('好');
    expect(model.text).toBe('好');
    expect((w.get('textarea').element as HTMLTextAreaElement).value).toBe('好');
  });

  it('sizes the box again when the model changes the text', async () => {
    const model = reactive({ text: '' });
    const w = mount(boxOver(model, 100));
    const el = w.get('textarea').element as HTMLTextAreaElement;
    // A wrong height set beforehand, so the check passes only if the box is really sized again.
    el.style.height = '10px';
    model.text = '一行\n两行';
    // The first tick runs the watcher, which puts off the sizing by another `nextTick`; the second
    // tick lets that finish.
    await w.vm.$nextTick();
    await w.vm.$nextTick();
    expect(el.style.height).toBe(`${el.scrollHeight}px`);
  });
});

describe('a box whose text is there before it is drawn', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('is sized as it is drawn, and again when its width changes', async () => {
    const watched: { cb: ResizeObserverCallback; el: Element }[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly cb: ResizeObserverCallback) {}
        observe(el: Element) {
          watched.push({ cb: this.cb, el });
        }
        disconnect() {}
        unobserve() {}
      },
    );
    const model = reactive({ text: '一段已经提交的申诉内容\n第二行\n第三行' });
    const w = mount(boxOver(model, 200));
    const el = w.get('textarea').element as HTMLTextAreaElement;
    // Laid out at last (here by hand): 160 px of text.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => 160 });
    expect(watched.map((x) => x.el)).toEqual([el]);
    const resized = (width: number) =>
      watched[0].cb([{ contentRect: { width } } as ResizeObserverEntry], {} as ResizeObserver);
    // The remembered width starts at -1, so the first report of 343 counts as a change and sizes
    // the box to 160px.
    resized(343);
    expect(el.style.height).toBe('160px');
    // A change of height alone (its own growth) does not size it again.
    el.style.height = '96px';
    // The same width again returns before sizing, so the 96px set by hand stays.
    resized(343);
    expect(el.style.height).toBe('96px');
    w.unmount();
  });

  it('takes the height of its text as soon as it is mounted', () => {
    const model = reactive({ text: '已提交' });
    const w = mount(boxOver(model, 200));
    const el = w.get('textarea').element as HTMLTextAreaElement;
    // A box that was never sized has an empty height, so this proves the sizing ran even if
    // `scrollHeight` is 0.
    expect(el.style.height).toBe(`${el.scrollHeight}px`);
    w.unmount();
  });
});
