// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { PullRefresh } from 'vant';
import { createTestApp } from '@/engine/testing/harness';
import { createPagedList, type PagedList as Flow } from '../flows/paged-list';
import PagedList from './PagedList.vue';

/**
 * Drives the PagedList view together with a real paged-list flow, a test engine and a fake HTTP
 * port, and judges it by which page numbers were requested. `setup` opens the page, mounts the
 * view on the flow's state and fakes the scroll geometry; the tests then scroll, pull or change
 * the answers. After each action the engine must settle and Vue must tick before the rows are
 * read.
 */
const URL = 'goods/index';
type Row = { id: number };
/**
 * Ids run on from `from`: `rows(3, 200)` gives 200, 201 and 202.
 */
const rows = (n: number, from = 1): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }));

const mounted: VueWrapper[] = [];
afterEach(() => {
  // `splice(0)` empties the array as it hands out the wrappers, so a later test does not unmount
  // them a second time.
  mounted.splice(0).forEach((w) => w.unmount());
});

/**
 * `flow` is assigned inside `create`, which runs when the window opens, so the view can be mounted
 * only after `openWindow`. The first request is answered before this returns.
 */
async function setup(first: Row[], props: Record<string, unknown> = {}) {
  let flow!: Flow<Row>;
  const t = createTestApp({
    pages: {
      'test/list': {
        create(ctx) {
          flow = createPagedList<Row>(ctx, { url: URL });
          return { state: flow.state, ops: {} };
        },
      },
    },
  });
  // Page 1 gets the rows of the test; page 2 gets ids 200 to 209, page 3 gets 300 to 309, so the
  // list does not run out by itself.
  t.ports.http.on(URL, (b: Record<string, unknown>) => ({ code: 0, msg: '', data: Number(b.p) === 1 ? first : rows(10, 100 * Number(b.p)) }));
  t.engine.openWindow('root', 'test/list');
  const page = t.page('root');
  const wrapper = mount(PagedList, {
    props: { page, state: flow.state, ...props },
    slots: { default: ({ list }: { list: unknown[] }) => (list as Row[]).map((r) => h('div', { class: 'row' }, String(r.id))) },
  });
  mounted.push(wrapper);
  await t.settle();
  await wrapper.vm.$nextTick();
  const el = wrapper.get('[data-test="paged-list"]').element as HTMLElement;
  const metrics = { scrollTop: 0, scrollHeight: 1000, clientHeight: 600 };
  // There is no real layout here, so the three measures are read from `metrics`, and a test can
  // change them later.
  for (const k of Object.keys(metrics) as (keyof typeof metrics)[]) {
    Object.defineProperty(el, k, { configurable: true, get: () => metrics[k], set: (v) => (metrics[k] = v) });
  }
  const scrollTo = async (top: number) => {
    metrics.scrollTop = top;
    el.dispatchEvent(new Event('scroll'));
    await t.settle();
    await wrapper.vm.$nextTick();
  };
  const pages = () => t.ports.http.sent(URL).map((r) => r.body.p);
  return { ...t, flow, page, el, metrics, scrollTo, pages, w: wrapper };
}

describe('PagedList view', () => {
  it('asks for the next page only on a real scroll reaching the bottom, once per arrival', async () => {
    const t = await setup(rows(10));
    expect(t.w.findAll('.row')).toHaveLength(10);
    expect(t.pages()).toEqual([1]); // mounting is no bottom event
    await t.scrollTo(200);
    expect(t.pages()).toEqual([1]);
    await t.scrollTo(399); // 600 + 399 >= 1000 - 1
    expect(t.pages()).toEqual([1, 2]);
    expect(t.w.findAll('.row')).toHaveLength(20);
    await t.scrollTo(400); // still at the bottom: no second event
    expect(t.pages()).toEqual([1, 2]);
    // Leaving the bottom (600 + 100 is below 999) arms the event again. With the height at 2000,
    // an offset of 1400 then counts as a new arrival: 600 + 1400 >= 1999.
    await t.scrollTo(100);
    t.metrics.scrollHeight = 2000;
    await t.scrollTo(1400);
    expect(t.pages()).toEqual([1, 2, 3]);
  });

  // Both cases are at the bottom by arithmetic, 600 + 400 >= 999 and 600 + 0 >= 499, so something
  // other than the distance must hold the request back.
  it.each([
    { name: 'an empty list', first: [] as Row[], top: 400, height: 1000 },
    { name: 'a scroll offset of 0', first: rows(2), top: 0, height: 500 },
  ])('never fires on $name', async ({ first, top, height }) => {
    const t = await setup(first);
    t.metrics.scrollHeight = height;
    await t.scrollTo(top);
    expect(t.pages()).toEqual([1]);
  });

  it('shows the empty text while complete and empty, and the end text while ended', async () => {
    const t = await setup([], { emptyText: '暂无任何消息~' });
    expect(t.w.get('[data-test="empty"]').text()).toBe('暂无任何消息~');
    expect(t.w.find('[data-test="end"]').exists()).toBe(false);

    const e = await setup(rows(10), { endText: '到底了哦' });
    // Page 1 has already been answered, so the new handler matters for page 2, whose empty answer
    // ends the list.
    e.ports.http.on(URL, (b: Record<string, unknown>) => ({ code: 0, msg: '', data: Number(b.p) === 1 ? rows(10) : [] }));
    expect(e.w.find('[data-test="end"]').exists()).toBe(false);
    await e.scrollTo(400);
    expect(e.flow.state.isend).toBe(true);
    expect(e.w.get('[data-test="end"]').text()).toBe('到底了哦');
    expect(e.w.find('[data-test="empty"]').exists()).toBe(false);
  });

  it('default texts, and nothing at all before the first answer when asked', async () => {
    const t = await setup([]);
    expect(t.w.get('[data-test="empty"]').text()).toBe('空空如也');

    // The flow is handed out through the page's view model, because this test mounts the view
    // before any answer has come.
    const held = createTestApp({
      pages: { 'test/list': { create: (ctx) => ({ state: {}, ops: {}, flow: createPagedList(ctx, { url: URL }) }) } },
    });
    // The request must be held before the window opens, or page 1 would be answered at once and
    // the hidden state could not be seen.
    held.ports.http.hold(URL);
    held.engine.openWindow('root', 'test/list');
    const page = held.page('root');
    const flow = (page.vm as unknown as { flow: Flow<Row> }).flow;
    const w = mount(PagedList, {
      props: { page, state: flow.state, hideUntilLoaded: true },
      slots: { default: () => h('div', { class: 'row' }, 'x') },
    });
    mounted.push(w);
    expect(w.find('.row').exists()).toBe(false);
    held.ports.http.answerPending(URL, { code: 0, msg: '', data: [] });
    await held.settle();
    await w.vm.$nextTick();
    expect(w.find('.row').exists()).toBe(true);
    expect(w.get('[data-test="empty"]').text()).toBe('空空如也');
  });

  it('the header’s refresh runs the page’s pull-to-refresh without the indicator', async () => {
    const t = await setup(rows(10));
    // Drops what the first load logged, so that the final check sees the refresh alone.
    t.ports.dialogs.loadingLog.length = 0;
    const pull = t.w.findComponent(PullRefresh);
    expect(pull.props()).toMatchObject({ pullingText: '下拉刷新...', loosingText: '松开刷新...', modelValue: false });
    pull.vm.$emit('update:modelValue', true);
    pull.vm.$emit('refresh');
    expect(t.page.refreshing).toBe(true);
    await t.settle();
    await t.w.vm.$nextTick();
    // The second 1 is the refresh starting over at the first page rather than going on to page 2.
    expect(t.pages()).toEqual([1, 1]);
    expect(t.page.refreshing).toBe(false);
    expect(t.ports.dialogs.loadingLog).toEqual([]);
  });
});
