// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createTestApp } from '@/engine/testing/harness';
import { openPage } from '@/script/windows';
import * as quietFeed from '@/script/empty-page';
import Frame from './my_feedback_frm.vue';
import type { create as createFrm } from './my_feedback_frm';
import type { create as createIndex } from './feedback_index';

/**
 * Title and reply hold markup on purpose, so a test can tell text that is drawn literally from
 * text that is parsed as HTML.
 */
const record = (more: Record<string, unknown> = {}) => ({
  type: '功能异常',
  title: '<img src=x onerror=alert(1)>点不开',
  imgs: ['http://img.test/a.png', 'http://img.test/b.png'],
  ctime: '2026-12-28 09:00',
  reply_content: '<b>已修复</b>',
  reply_time: '2026-12-28 10:00',
  ...more,
});

const mounted: VueWrapper[] = [];
afterEach(() => {
  // splice(0) empties the array while handing over its wrappers, so no wrapper is unmounted twice
  // by a later test.
  mounted.splice(0).forEach((w) => w.unmount());
  vi.restoreAllMocks();
});

/**
 * Answers are keyed by request path and registered before a window opens, because the pages load
 * on opening. An answer may also be a function of the request body.
 */
function app(answers: Record<string, unknown>) {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const t = createTestApp({ kv: { uid: '1', token: 'tok' }, pages: { 'tabbar/home.ts': quietFeed } });
  for (const [k, v] of Object.entries(answers)) t.ports.http.on(k, v as never);
  t.engine.openWindow('root', 'index');
  return t;
}

describe('my feedback', () => {
  it('opens both frames at once on "处理中", each asking its own state', async () => {
    // Only status 1 gets a record, so the single row found in complete_frm shows that this frame
    // asked for status 1.
    const t = app({ 'member/feedback': (b: Record<string, unknown>) => ({ code: 0, msg: '', data: Number(b.status) === 1 ? [record()] : [] }) });
    t.engine.openWindow('my_feedback', 'my/feedback/my_feedback');
    await t.settle();
    // Sorted, so the test does not depend on which frame asks first.
    expect(t.ports.http.sent('member/feedback').map((r) => r.body.status).sort()).toEqual([0, 1]);
    expect(t.engine.findWindow('my_feedback')?.groups[0]).toMatchObject({ name: 'feedbackGroup', index: 0 });
    expect((t.page('my_feedback', 'complete_frm').vm as ReturnType<typeof createFrm>).state.list).toHaveLength(1);
  });

  it('draws server texts as text, with the reply only in the done list', async () => {
    const t = app({ 'member/feedback': { code: 0, msg: '', data: [record()] } });
    t.engine.openWindow('my_feedback', 'my/feedback/my_feedback');
    await t.settle();
    const w = mount(Frame, { props: { page: t.page('my_feedback', 'complete_frm') } });
    mounted.push(w);
    await w.vm.$nextTick();
    expect(w.text()).toContain('反馈描述：<img src=x onerror=alert(1)>点不开');
    expect(w.text()).toContain('平台回复：<b>已修复</b>');
    expect(w.find('b').exists()).toBe(false);
    // The record's own pictures are real img elements, so the test cannot demand that there are
    // none. It checks that none carries the onerror from the title.
    expect(w.findAll('img').every((i) => i.attributes('onerror') === undefined)).toBe(true);
    // The same record goes to both frames, reply included, so its absence here comes from the
    // frame and not from the data.
    const open = mount(Frame, { props: { page: t.page('my_feedback', 'processing_frm') } });
    mounted.push(open);
    await open.vm.$nextTick();
    expect(open.text()).not.toContain('平台回复');
    expect(open.text()).toContain('反馈时间：2026-12-28 09:00');
  });

  it.each([
    [{ code: 0, msg: '', data: [] }, [], '空空如也'],
    [{ code: 1, msg: '请稍后再试', data: '' }, ['请稍后再试'], '空空如也'],
  ])('an empty or refused list shows "空空如也" once the answer is in (%o)', async (answer, toasts, shown) => {
    const t = app({ 'member/feedback': answer });
    t.engine.openWindow('my_feedback', 'my/feedback/my_feedback');
    await t.settle();
    // Both frames load and each toasts the refusal, so one message is expected twice; for an empty
    // list, two times nothing is still nothing.
    expect(t.ports.dialogs.toastTexts).toEqual([...toasts, ...toasts]);
    const w = mount(Frame, { props: { page: t.page('my_feedback', 'processing_frm') } });
    mounted.push(w);
    await w.vm.$nextTick();
    // An exact match: the empty text must be all that the frame draws.
    expect(w.text()).toBe(shown);
  });
});

describe('feedback kinds', () => {
  it('lists the kinds and opens the form with the tapped one', async () => {
    const t = app({ 'member/feedback_type': { code: 0, msg: '', data: ['功能异常', '其他问题'] }, 'trade/complain_info': { code: 1, msg: '', data: '' } });
    openPage(t.page('root').ctx, '问题反馈', 'feedback_index', 'my/feedback/feedback_index', { isfeedback: 1 });
    await t.settle();
    const vm = t.page('feedback_index', 'feedback_index_frm').vm as ReturnType<typeof createIndex>;
    expect(vm.state.list).toEqual(['功能异常', '其他问题']);
    // Index 1 is the second kind, and its text, not its index, must reach the form as class.
    vm.ops.choose(1);
    await t.settle();
    expect(t.page('feedback_send', 'feedback_send_frm').ctx.params).toMatchObject({ class: '其他问题' });
  });
});
