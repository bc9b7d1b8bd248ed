// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, reactive, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { useGrowingText } from './growing-text';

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
    el.style.height = '10px';
    model.text = '一行\n两行';
    await w.vm.$nextTick();
    await w.vm.$nextTick();
    expect(el.style.height).toBe(`${el.scrollHeight}px`);
  });
});
