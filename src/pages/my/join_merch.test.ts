// @vitest-environment happy-dom
// What the forms show: the steps view, the store's own rows and the submit button.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createTestApp, type TestApp } from '@/engine/testing/harness';
import type { SellerForm } from '@/script/seller-form';
import Merch from './join_merch.vue';
import Mall from './join_mall.vue';

/**
 * The second name carries markup on purpose, so the tests can tell a name shown as text from one
 * rendered as HTML. Tests refer to these entries by position: `CATE[1]` is the one with id 2.
 */
const CATE = [
  { id: 1, name: '美食' },
  { id: 2, name: '<b>休闲娱乐</b>' },
  { id: 3, name: '丽人' },
];

const mounted: VueWrapper[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its contents, so no wrapper is
  // unmounted twice by a later test. The unmounting comes before the body is cleared because
  // `storeForm` attaches its component there.
  mounted.splice(0).forEach((w) => w.unmount());
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/**
 * Answers are keyed by request path and registered before any window opens, because the pages ask
 * for their data while opening.
 */
function app(answers: Record<string, unknown>): TestApp {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const t = createTestApp({ kv: { uid: '1', token: 'tok' } });
  for (const [k, v] of Object.entries(answers)) t.ports.http.on(k, v as never);
  return t;
}

/**
 * Opens the window on tab 1, waits for the opening answer, then mounts the component on the page
 * the engine created. Component and `vm` therefore share one state: a test may change `vm.state`
 * and, after `nextTick`, read the result from the DOM.
 */
async function storeForm(t: TestApp) {
  t.engine.openWindow('join_head', 'my/join_head', { index: 1 });
  await t.settle();
  const page = t.page('join_head', 'join_merch');
  const w = mount(Merch, { props: { page }, attachTo: document.body });
  mounted.push(w);
  await w.vm.$nextTick();
  return { w, vm: page.vm as SellerForm };
}

describe('the steps view', () => {
  // Each row gives the steps, whether the submitted notice shows, and which steps are marked `on`.
  // Statuses 1 and 0 give `[true, false]` with the notice; 1 and 1 mean the last step is reached,
  // so the notice goes. An empty list shows neither.
  it.each([
    [[{ title: '提交资料', lists: ['填写门店信息', '上传照片'], status: 1 }, { title: '<i>平台审核</i>', lists: ['1-3个工作日'], status: 0 }], true, [true, false]],
    [[{ title: '提交资料', lists: [], status: 1 }, { title: '入驻成功', lists: [], status: 1 }], false, [true, true]],
    [[], false, []],
  ])('shows the steps, "资料提交成功" only while the last is not reached (%#)', async (list, submitted, reached) => {
    const t = app({ 'member/reg_background': { code: 0, msg: '', data: { is_in: 0, list, cate: CATE } } });
    const { w } = await storeForm(t);
    expect(w.find('[data-test="steps"]').text()).toContain('入驻流程');
    expect(w.find('[data-test="submitted"]').exists()).toBe(submitted);
    if (submitted) expect(w.text()).toContain('结果即将为您反馈');
    const steps = w.findAll('[data-test="step"]');
    expect(steps.map((s) => s.classes('on'))).toEqual(reached);
    // The empty row has no `steps[0]` to look at. In the first row the title must appear with its
    // `<i>` tags as literal text, and no `i` element may exist.
    if (list.length) {
      expect(steps[0].text()).toContain('1提交资料');
      expect(steps[1].text()).toContain(list[1].title);
      expect(w.find('i').exists()).toBe(false);
    }
    expect(w.find('form').exists()).toBe(false);
  });

  it('the opener starts on the tab it names, the store form', async () => {
    const t = app({ 'member/reg_background': { code: 0, msg: '', data: { is_in: 1, list: [], cate: CATE } } });
    await storeForm(t);
    expect(t.engine.findWindow('join_head')?.groups[0].index).toBe(1);
    // Comparing the whole list also proves that a single request was sent, so the other tab has
    // not asked for its data.
    expect(t.ports.http.sent('member/reg_background').map((r) => r.body.type)).toEqual([1]);
  });
});

describe('the store form', () => {
  it('offers the business types from the second entry, shows names as text and takes the chosen one', async () => {
    const t = app({ 'member/reg_background': { code: 0, msg: '', data: { is_in: 1, list: [], cate: CATE } } });
    const { w, vm } = await storeForm(t);
    await w.find('[data-test="type"]').trigger('click');
    await w.vm.$nextTick();
    expect(vm.state.typePicker).toEqual({ show: true, index: 1 });
    expect(document.body.textContent).toContain('请选择商家类型');
    // The picker is searched for in the whole document, so the check holds wherever its popup is
    // rendered.
    expect(document.body.querySelector('.van-picker b')).toBeNull();
    // The index counts over the full list, not from the first offered entry: 1 picks `CATE[1]`, id
    // 2.
    vm.ops.onConfirm(1);
    await w.vm.$nextTick();
    expect(vm.state.selInfo).toEqual({ id: 2, name: '<b>休闲娱乐</b>' });
    expect((w.find('[data-test="type"] input').element as HTMLInputElement).value).toBe('<b>休闲娱乐</b>');
  });

  it('counts the main business up to 100 characters and cuts a longer text', async () => {
    const t = app({ 'member/reg_background': { code: 0, msg: '', data: { is_in: 1, list: [], cate: CATE } } });
    const { w, vm } = await storeForm(t);
    const box = w.find('[data-test="desc"]');
    // `maxlength` restrains typing but not a value set by script, so 120 characters do reach the
    // handler and the form itself has to cut them to 100.
    await box.setValue('面'.repeat(120));
    expect(vm.state.desc).toHaveLength(100);
    expect(w.find('[data-test="desc-count"]').text()).toBe('100/100');
    expect(box.attributes('maxlength')).toBe('100');
    // Typed past the cap once more: the box keeps showing only what the form holds.
    await box.setValue('面'.repeat(100) + '汤');
    // The 101 characters are cut to the same 100 the state already holds. An unchanged state
    // triggers no new render, so the box must be written back explicitly.
    expect((box.element as HTMLTextAreaElement).value).toBe('面'.repeat(100));
    expect(w.find('[data-test="desc-count"]').text()).toBe('100/100');
  });

  it('hides its submit button after a successful send until it opens again', async () => {
    const t = app({ 'member/reg_background': { code: 0, msg: '', data: { is_in: 1, list: [], cate: CATE } }, 'member/merch_post': { code: 0, msg: '', data: '' } });
    const { w, vm } = await storeForm(t);
    expect(w.find('[data-test="submit"]').text()).toBe('提交');
    // Fills the existing reactive object rather than replacing it, so the mounted form keeps
    // following it. The pictures are kept apart from the state and go in through `imgs`.
    Object.assign(vm.state, {
      merchname: '店', selInfo: CATE[0], cityname: '广东省深圳市福田区', county_id: 440304, address: '路1号', lat: 22.5, lng: 114.1,
      business: 'http://files.test/l.png', shop_img: 'http://files.test/s.png', discount: '5', realname: '王', mobile: '138',
    });
    vm.imgs.set([{ type: 0, images: 'http://files.test/a.png' }]);
    await vm.ops.commit();
    await t.settle();
    await w.vm.$nextTick();
    expect(t.ports.dialogs.toastTexts).toEqual(['提交成功']);
    expect(w.find('[data-test="submit"]').exists()).toBe(false);
  });

  it('lets the longitude be typed; the supplier form keeps it read-only', async () => {
    const t = app({ 'member/reg_background': { code: 0, msg: '', data: { is_in: 1, list: [], cate: CATE } } });
    const { w } = await storeForm(t);
    expect(w.find('[data-test="lng"]').attributes('readonly')).toBeUndefined();
    // The settings read their data on opening, so this answer has to be in place before the window
    // opens.
    t.ports.http.on('member/merch_data', { code: 0, msg: '', data: { name: '优选', lat: 22.5, lng: 114 } });
    t.engine.openWindow('join_mall', 'common/header', { title: '商家入驻', name: 'join_mall', framepath: 'my/join_mall', param: { setMall: 1 } });
    await t.settle();
    const settings = mount(Mall, { props: { page: t.page('join_mall', 'join_mall_frm') } });
    mounted.push(settings);
    await settings.vm.$nextTick();
    // A bare boolean attribute can read as an empty string, which is falsy; hence the check for
    // defined rather than for truthy.
    expect(settings.find('[data-test="lng"]').attributes('readonly')).toBeDefined();
    expect(settings.find('[data-test="merchname"]').attributes('readonly')).toBeDefined();
    expect(settings.find('[data-test="submit"]').text()).toBe('修改');
    expect(settings.text()).toContain('在线客服链接');
    expect(settings.text()).toContain('上传logo');
  });
});
