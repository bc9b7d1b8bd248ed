// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { useGlobalZIndex } from 'vant/es/composables/use-global-z-index';
import { BUSY_CLASS, hideIndicator, INDICATOR_CLASS, showIndicator } from './indicator';

const shown = () => document.querySelectorAll(`.${INDICATOR_CLASS}`);
/**
 * Null means there is no text element at all, which is different from an element with empty text.
 */
const textOf = () => document.querySelector(`.${INDICATOR_CLASS}__text`)?.textContent ?? null;

// The indicator lives in module variables, so one left showing would be reused by the next test,
// with its old z-index.
afterEach(() => hideIndicator());

describe('the progress indicator', () => {
  it('shows one indicator with its message and blocks touches until hidden', () => {
    showIndicator('正在登录');
    expect(shown()).toHaveLength(1);
    expect(textOf()).toBe('正在登录');
    expect(document.querySelectorAll(`.${BUSY_CLASS}`)).toHaveLength(1);
    hideIndicator();
    // Gone in the same step: no fade that a following toast could overlap.
    expect(shown()).toHaveLength(0);
    expect(document.querySelectorAll(`.${BUSY_CLASS}`)).toHaveLength(0);
  });

  it.each([
    ['a new message replaces the old', ['上传中 10%', '上传中 60%'], '上传中 60%'],
    ['an empty message shows the spinner alone', ['上传中', ''], null],
    ['a message comes back after an empty one', ['', '加载中'], '加载中'],
  ])('%s, still one indicator', (_name, messages, text) => {
    // No hide between the calls: the later ones must reuse the box. An empty message takes the
    // text element away, and a following message makes a new one.
    for (const m of messages) showIndicator(m);
    expect(shown()).toHaveLength(1);
    expect(textOf()).toBe(text);
  });

  it('shows a message as text, never as markup', () => {
    showIndicator('<b>x</b>');
    expect(textOf()).toBe('<b>x</b>');
    // Had the message been set as HTML, a real `b` element would be found here.
    expect(document.querySelector(`.${INDICATOR_CLASS} b`)).toBeNull();
  });

  it('stacks above the Vant pop-up opened before it', () => {
    // The z-index a Vant pop-up takes as it opens.
    const popup = useGlobalZIndex();
    showIndicator('');
    // Both numbers come from one rising counter. The indicator takes its own only when its box is
    // created, so none may be showing before the pop-up's number is drawn.
    expect(Number((shown()[0] as HTMLElement).style.zIndex)).toBeGreaterThan(popup);
  });

  it('hiding when none shows does nothing', () => {
    hideIndicator();
    expect(shown()).toHaveLength(0);
    expect(document.querySelectorAll(`.${BUSY_CLASS}`)).toHaveLength(0);
  });
});
