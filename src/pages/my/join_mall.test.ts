// The two seller forms share one design; these tests run each case on both where it holds.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from '@vue/reactivity';
import type { CallRequest, CallTarget, PageModule } from '@/engine/core/engine';
import { createTestApp, type TestApp } from '@/engine/testing/harness';
import { memoryFile } from '@/engine/testing/memory';
import { LINK_REFUSED, type SellerForm } from '@/script/seller-form';
import type { create as createHead } from './join_head';

const PIC = (n: string) => `http://files.test/${n}.png`;
const VIDEO = 'http://files.test/clip.mp4';
const CATE = [
  { id: 1, name: '美食' },
  { id: 2, name: '休闲娱乐' },
  { id: 3, name: '丽人' },
];
/**
 * The joined names become the form's cityname, each entry's id one of its region ids. The middle
 * id, 440300, is also the city passed to geocoding.
 */
const REGION = {
  names: ['广东省', '深圳市', '福田区'] as [string, string, string],
  entries: [
    { id: 440000, name: '广东省' },
    { id: 440300, name: '深圳市' },
    { id: 440304, name: '福田区' },
  ],
};

type Kind = 'supplier' | 'store';
/**
 * Serves as the frame name in the application window and as the window name in settings mode,
 * where the frame adds _frm.
 */
const FRAME: Record<Kind, string> = { supplier: 'join_mall', store: 'join_merch' };
const PARAM: Record<Kind, Record<string, number>> = { supplier: { setMall: 1 }, store: { setMerch: 1 } };
/**
 * The type sent in request bodies. It does not follow the tab order: the supplier is tab 0 but
 * type 2, the store tab 1 and type 1.
 */
const TYPE: Record<Kind, number> = { supplier: 2, store: 1 };

/**
 * A shop as the server returns it. The kinds use different keys for the same form fields: a
 * supplier's name and logo fill what a store calls merchname and shop_img. In the media list the
 * video entry carries a snapshot address in images and its own address in video. Keys in more are
 * spread last and so replace the defaults.
 */
const record = (kind: Kind, more: Record<string, unknown> = {}) => ({
  ...(kind === 'supplier' ? { name: '优选好物', logo: PIC('logo'), customer_service: 'https://kf.test/1' } : { merchname: '老街面馆', shop_img: PIC('sign'), realname: '老王', discount: '10', desc: '牛肉面', cates: 2 }),
  mobile: '13800000002',
  area: '广东省深圳市福田区',
  province_id: 440000,
  city_id: 440300,
  county_id: 440304,
  address: '华强北路1号',
  lat: 22.54,
  lng: 114.05,
  certificate: PIC('licence'),
  management: [
    { type: 0, images: PIC('a') },
    { type: 1, images: `${VIDEO}?x-oss-process=video/snapshot,ar_auto,t_0,f_jpg`, video: VIDEO },
  ],
  ...more,
});

const head = (t: TestApp) => t.page('join_head').vm as unknown as ReturnType<typeof createHead>;

let calls: { target: CallTarget; request: CallRequest }[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Builds an app with a stored uid and token and one scripted answer per request path. Paths left
 * out have no answer here. Every engine call made afterwards is recorded in calls and still
 * carried out.
 */
function app(answers: Record<string, unknown>): TestApp {
  // The picker is a window of its own; a stand-in shows what it was opened with.
  const picker: PageModule = { create: (ctx) => ({ state: reactive({ params: { ...ctx.params } }), ops: {} }) };
  const t = createTestApp({ kv: { uid: '1', token: 'tok' }, pages: { 'my/join_address': picker } });
  for (const [k, v] of Object.entries(answers)) t.ports.http.on(k, v as never);
  t.ports.permissions.held.add('photos');
  // The camera is granted only when asked for, unlike photos, which is already held, so a case can
  // check that the question was put.
  t.ports.permissions.grantOnAsk.set('camera', true);
  t.ports.kv.set('cityData', JSON.stringify([{ id: 440000, name: '广东省', sub: [{ id: 440300, name: '深圳市', sub: [{ id: 440304, name: '福田区' }] }] }]));
  // Emptied per app, so a case counts only the calls of its own windows.
  calls = [];
  // Taken and bound before the spy replaces the method; without it the replacement would have no
  // way to pass the call on.
  const real = t.engine.call.bind(t.engine);
  vi.spyOn(t.engine, 'call').mockImplementation((target, request) => {
    calls.push({ target, request });
    real(target, request);
  });
  return t;
}

/** The form in the application window (frame of `join_head`). */
async function applying(t: TestApp, kind: Kind): Promise<SellerForm> {
  t.engine.openWindow('join_head', 'my/join_head');
  // The window opens on the supplier tab, so the store form is reached by switching. Requests of
  // the supplier form can then be on record too, which is why later counts filter by type.
  if (kind === 'store') head(t).ops.select(1);
  await t.settle();
  return t.page('join_head', FRAME[kind]).vm as SellerForm;
}

/** The form in its settings window, below the title bar. */
async function setting(t: TestApp, kind: Kind): Promise<SellerForm> {
  const name = FRAME[kind];
  // common/header shows the page at framepath in a frame named after the window plus _frm, which
  // is how the lookup below finds it.
  t.engine.openWindow(name, 'common/header', { title: '设置', name, framepath: `my/${name}`, param: PARAM[kind] });
  await t.settle();
  return t.page(name, `${name}_frm`).vm as SellerForm;
}

/**
 * An answer to member/reg_background. With is_in 0 the form shows its steps, with 1 an empty form,
 * with 2 the last application from user. Keys in more are spread last, so they can replace list or
 * cate.
 */
const progress = (is_in: number, more: Record<string, unknown> = {}) => ({ code: 0, msg: '', data: { is_in, list: [], cate: CATE, ...more } });

/** Fills what the member types and picks, the region through the picker and one picture per place. */
async function fillIn(t: TestApp, vm: SellerForm, kind: Kind): Promise<void> {
  const s = vm.state;
  s.merchname = '小红的店';
  s.mobile = '13800000001';
  s.address = '福华一路1号';
  t.ports.pickers.next = [REGION];
  await vm.ops.openCity();
  s.lat = 22.5;
  s.lng = 114.1;
  for (const [place, file] of [['business', 'licence.png'], ['shop_img', 'logo.png'], ['imgs', 'a.png']] as const) {
    // Each selType call uses up one queued sheet answer and one queued file, so both are pushed
    // first. settle() lets the upload finish before the next place starts.
    t.ports.dialogs.sheetAnswers.push(1);
    t.ports.media.next.push([memoryFile(file, 'image/png')]);
    vm.ops.selType(place);
    await t.settle();
  }
  if (kind === 'store') {
    s.realname = '小红';
    s.discount = '8';
    vm.ops.openTypes();
    // Takes a position in the type list, not an id: 0 is 美食, whose id 1 is later sent as cates.
    vm.ops.onConfirm(0);
    vm.ops.setDesc('面食');
  } else {
    // The link is optional: a blank one passes, while a filled one must be a web address.
    s.customer_service = '';
  }
}

describe('the application window', () => {
  it('opens on the supplier tab with dark status-bar text and loads only the form shown', async () => {
    const t = app({ 'member/reg_background': progress(1) });
    t.engine.openWindow('join_head', 'my/join_head');
    await t.settle();
    expect(t.ports.device.statusBar).toEqual(['dark']);
    expect(t.engine.findWindow('join_head')?.groups[0]).toMatchObject({ name: 'joinGroup', index: 0 });
    // One request of type 2 shows that the store form has not loaded; its type 1 request follows
    // only when its tab is selected.
    expect(t.ports.http.sent('member/reg_background').map((r) => r.body.type)).toEqual([2]);
    head(t).ops.select(1);
    await t.settle();
    expect(t.ports.http.sent('member/reg_background').map((r) => r.body.type)).toEqual([2, 1]);
    // Back on the first tab the typed text is still there, and nothing loads again.
    (t.page('join_head', 'join_merch').vm as SellerForm).state.merchname = '半截';
    head(t).ops.select(0);
    head(t).ops.select(1);
    await t.settle();
    expect((t.page('join_head', 'join_merch').vm as SellerForm).state.merchname).toBe('半截');
    expect(t.ports.http.sent('member/reg_background')).toHaveLength(2);
    head(t).ops.back();
    // "dark" comes from opening and "light" from back(), which sets the style before it closes the
    // window.
    expect(t.ports.device.statusBar).toEqual(['dark', 'light']);
    expect(t.engine.findWindow('join_head')).toBeNull();
  });
});

describe('loading', () => {
  // After the answer come showSteps(), submitted() and the loaded name. submitted() is true only
  // in the first row, where a listed step still has status 0. With each step at 1, or with no
  // steps after a refusal, it is false.
  it.each([
    ['is_in 0: the steps', progress(0, { list: [{ title: '提交资料', lists: ['填写'], status: 1 }, { title: '审核', lists: [], status: 0 }] }), true, true, ''],
    ['is_in 0 with every step reached', progress(0, { list: [{ title: '提交资料', lists: [], status: 1 }, { title: '入驻成功', lists: [], status: 1 }] }), true, false, ''],
    ['is_in 1: an empty form', progress(1), false, false, ''],
    ['is_in 2: the last application filled in', progress(2, { user: record('supplier') }), false, false, '优选好物'],
    ['a refusal: the steps without any', { code: 1, msg: '请稍后再试', data: '' }, true, false, ''],
  ])('%s', async (_what, answer, steps, submitted, name) => {
    const t = app({ 'member/reg_background': answer });
    const vm = await applying(t, 'supplier');
    expect(vm.state.complete).toBe(true);
    expect([vm.showSteps(), vm.submitted(), vm.state.merchname]).toEqual([steps, submitted, name]);
    // The record holds one picture and one video, and both must reach the media list.
    if (name) expect(vm.imgs.records()).toHaveLength(2);
    // Checked for the refusal row too: the loading box and the busy flag must be released whatever
    // the answer was.
    expect(t.ports.dialogs.loading).toBeNull();
    expect(vm.state.flag).toBe(false);
  });

  it('shows nothing until the first load has ended, even when no answer comes', async () => {
    const t = app({});
    // Holding the request keeps it unanswered, so the state before the end of the first load can
    // be seen; failPending then ends it without an answer.
    t.ports.http.hold('member/reg_background');
    const vm = await applying(t, 'supplier');
    expect(vm.state.complete).toBe(false);
    t.ports.http.failPending('member/reg_background');
    await t.settle();
    // A failed load still counts as ended. The page then shows the steps view with no steps in it,
    // not a form.
    expect([vm.state.complete, vm.showSteps(), vm.steps()]).toEqual([true, true, []]);
  });

  it.each([
    ['supplier', record('supplier')],
    ['store', record('store', { desc: '面'.repeat(120), cate: CATE })],
  ] as const)('settings mode fills the %s form from the shop record', async (kind, rec) => {
    const t = app({ 'member/merch_data': { code: 0, msg: '', data: rec } });
    const vm = await setting(t, kind);
    // Settings mode reads member/merch_data for both kinds, so type is what tells the server which
    // shop is meant.
    expect(t.ports.http.sent('member/merch_data').map((r) => r.body.type)).toEqual([TYPE[kind]]);
    expect(vm.showSteps()).toBe(false);
    expect(vm.state).toMatchObject({ cityname: '广东省深圳市福田区', county_id: 440304, lat: 22.54, business: PIC('licence') });
    if (kind === 'store') {
      // The record gives only the number 2 in cates; the name is looked up in the cate list that
      // comes with it.
      expect(vm.state.selInfo).toEqual({ id: 2, name: '休闲娱乐' });
      // The record's text has 120 characters and the form holds 100 of them.
      expect(vm.state.desc).toHaveLength(100);
    } else {
      expect(vm.state.customer_service).toBe('https://kf.test/1');
    }
  });

  it('a store record whose type matches no entry leaves the type unchosen and the send stops there', async () => {
    const t = app({ 'member/merch_data': { code: 0, msg: '', data: record('store', { cates: 99, cate: CATE }) } });
    const vm = await setting(t, 'store');
    // CATE has the ids 1 to 3, so 99 finds nothing. The id stays blank instead of taking over the
    // unknown number, which lets the check before sending catch it.
    expect(vm.state.selInfo.id).toBe('');
    await vm.ops.commit();
    expect(t.ports.dialogs.toastTexts).toEqual(['请选择经营类型']);
    expect(t.ports.http.sent('member/merch_set')).toHaveLength(0);
  });
});

describe('the user tab', () => {
  // The last column counts the remote_refresh calls. Only a store form that reads is_in 0 makes
  // one; a record without is_in makes none, and neither does a supplier form with is_in 0.
  it.each([
    ['store', 'application', progress(0), 1],
    ['store', 'application', progress(1), 0],
    ['store', 'settings', { code: 0, msg: '', data: { ...record('store'), is_in: 0 } }, 1],
    ['store', 'settings', { code: 0, msg: '', data: record('store') }, 0],
    ['supplier', 'application', progress(0), 0],
  ] as const)('the %s form in %s mode asks it to refresh %i time(s)', async (kind, mode, answer, n) => {
    // Both read paths get the same answer, so the case need not know which one the mode uses.
    const t = app({ 'member/reg_background': answer, 'member/merch_data': answer });
    if (mode === 'application') await applying(t, kind);
    else await setting(t, kind);
    // Filtered by kind, because calls records whatever goes through the engine, not just
    // refreshes.
    const refreshes = calls.filter((c) => c.request.kind === 'remote_refresh');
    expect(refreshes).toHaveLength(n);
    if (n) expect(refreshes[0].target).toEqual({ win: 'root', frame: 'my' });
  });
});

describe('sending', () => {
  it.each([
    ['supplier', 'member/supplier_post', ['merchname', 'mobile', 'province_id', 'city_id', 'county_id', 'address', 'lat', 'lng', 'shop_img', 'certificate', 'management', 'customer_service']],
    ['store', 'member/merch_post', ['merchname', 'realname', 'mobile', 'cates', 'province_id', 'city_id', 'county_id', 'address', 'lat', 'lng', 'shop_img', 'certificate', 'discount', 'management', 'desc']],
  ] as const)('the %s application sends its keys, toasts and reloads', async (kind, path, keys) => {
    const t = app({ 'member/reg_background': progress(1), [path]: { code: 0, msg: '', data: '' } });
    const vm = await applying(t, kind);
    await fillIn(t, vm, kind);
    await vm.ops.commit();
    await t.settle();
    const [sent] = t.ports.http.sent(path);
    // Leaves out the keys that accompany the form's own, such as uid, token and sign. Comparing
    // arrays then checks the order of the remaining keys as well as their presence.
    const own = Object.keys(sent.body).filter((k) => !['uid', 'token', 'version', 'a', 'time', 'sign'].includes(k));
    expect(own).toEqual(keys);
    expect(sent.body).toMatchObject({
      merchname: '小红的店', province_id: 440000, city_id: 440300, county_id: 440304, lat: 22.5, lng: 114.1,
      certificate: 'http://files.test/licence.png', shop_img: 'http://files.test/logo.png', management: 'http://files.test/a.png,',
      ...(kind === 'store' ? { cates: 1, discount: '8', desc: '面食', realname: '小红' } : { customer_service: '' }),
    });
    expect(t.ports.dialogs.toastTexts).toEqual(['提交成功']);
    // One read at opening and one after the accepted send. The filter keeps out the other form's
    // read, which can stand in the same record.
    expect(t.ports.http.sent('member/reg_background').filter((r) => r.body.type === TYPE[kind])).toHaveLength(2);
    // The two kinds part here: after the reload the supplier form can send again, the store form
    // cannot.
    expect(vm.canSend()).toBe(kind === 'supplier');
  });

  it('sends a video of the management list by its video address, in pick order', async () => {
    // The last application comes back with an empty media list, so the two files picked below are
    // its only entries.
    const t = app({ 'member/reg_background': progress(2, { user: record('supplier', { management: [] }) }), 'member/supplier_post': { code: 0, msg: '', data: '' } });
    const vm = await applying(t, 'supplier');
    // Each file is uploaded to its end before the next is picked, so the list order is the pick
    // order.
    for (const f of [memoryFile('clip.mp4', 'video/mp4'), memoryFile('b.png', 'image/png')]) {
      t.ports.dialogs.sheetAnswers.push(1);
      t.ports.media.next.push([f]);
      vm.ops.selType('imgs');
      await t.settle();
    }
    expect(vm.imgs.records().map((m) => m.type)).toEqual([1, 0]);
    await vm.ops.commit();
    // The video goes out under its own address, not that of its snapshot. Both entries end in a
    // comma and keep their order, video first.
    expect(t.ports.http.sent('member/supplier_post')[0].body.management).toBe(`${VIDEO},http://files.test/b.png,`);
  });

  // Each row spoils one thing in a form that is otherwise complete, so the toast shows which check
  // stopped the send. One missing coordinate is refused just like two, and the number 0 counts as
  // no latitude.
  it.each<[Kind, string, (vm: SellerForm) => void, string]>([
    ['supplier', 'no position at all', (vm) => Object.assign(vm.state, { lat: '', lng: '' }), '请先获取经纬度'],
    ['store', 'only one coordinate', (vm) => Object.assign(vm.state, { lng: '' }), '请先获取经纬度'],
    ['supplier', 'a latitude of the number 0', (vm) => Object.assign(vm.state, { lat: 0 }), '请先获取经纬度'],
    ['supplier', 'no licence', (vm) => vm.ops.removePhoto('business'), '请上传营业执照'],
    ['supplier', 'no logo', (vm) => vm.ops.removePhoto('shop_img'), '请上传店铺logo'],
    ['store', 'no shop-sign photo', (vm) => vm.ops.removePhoto('shop_img'), '请上传店招照片'],
    ['store', 'no business photos', (vm) => vm.ops.removePhoto('imgs', 0), '请上传经营照片'],
    ['supplier', 'a link that is no web address', (vm) => Object.assign(vm.state, { customer_service: 'javascript:alert(1)' }), LINK_REFUSED],
    ['supplier', 'no telephone', (vm) => Object.assign(vm.state, { mobile: '' }), '请输入联系电话'],
    ['store', 'no contact person', (vm) => Object.assign(vm.state, { realname: '' }), '请输入联系人'],
    ['store', 'no discount', (vm) => Object.assign(vm.state, { discount: '' }), '请输入优惠比例'],
  ])('the %s form refuses %s', async (kind, _what, change, msg) => {
    const path = kind === 'supplier' ? 'member/supplier_post' : 'member/merch_post';
    const t = app({ 'member/reg_background': progress(1), [path]: { code: 0, msg: '', data: '' } });
    const vm = await applying(t, kind);
    await fillIn(t, vm, kind);
    // Applied after fillIn, which would otherwise put the spoiled value right again.
    change(vm);
    await vm.ops.commit();
    // Exactly one toast: the checks stop at the first thing they refuse and do not collect
    // messages.
    expect(t.ports.dialogs.toastTexts).toEqual([msg]);
    expect(t.ports.http.sent(path)).toHaveLength(0);
  });

  it('takes a typed "0" longitude as given and an https link', async () => {
    const t = app({ 'member/reg_background': progress(1), 'member/merch_post': { code: 0, msg: '', data: '' } });
    const vm = await applying(t, 'store');
    await fillIn(t, vm, 'store');
    // The number 0 is refused as a missing coordinate, but the text "0", as an input field gives
    // it, is accepted and sent as text.
    vm.state.lng = '0';
    await vm.ops.commit();
    expect(t.ports.http.sent('member/merch_post')[0].body.lng).toBe('0');
  });

  it('a refused send keeps everything as typed and can be sent again', async () => {
    const t = app({ 'member/reg_background': progress(1), 'member/supplier_post': { code: 1, msg: '店铺名称已存在', data: '' } });
    const vm = await applying(t, 'supplier');
    await fillIn(t, vm, 'supplier');
    await vm.ops.commit();
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual(['店铺名称已存在']);
    expect([vm.state.merchname, vm.imgs.records().length, vm.state.flag, t.ports.dialogs.loading]).toEqual(['小红的店', 1, false, null]);
    // Still only the read from opening. A reload after the refusal could replace what the member
    // typed.
    expect(t.ports.http.sent('member/reg_background')).toHaveLength(1);
    // The second send can go out only because the first one released the busy flag; nothing has to
    // be filled in again.
    await vm.ops.commit();
    expect(t.ports.http.sent('member/supplier_post')).toHaveLength(2);
  });

  it.each(['supplier', 'store'] as const)('settings mode changes the %s shop and keeps the loaded name', async (kind) => {
    const path = kind === 'supplier' ? 'member/supplier_set' : 'member/merch_set';
    // The cate list is needed for the store: without a matching type its send would stop at the
    // check for one.
    const t = app({ 'member/merch_data': { code: 0, msg: '', data: record(kind, { cate: CATE }) }, [path]: { code: 0, msg: '', data: '' } });
    const vm = await setting(t, kind);
    vm.state.address = '新地址8号';
    await vm.ops.commit();
    await t.settle();
    // Only the address was edited. The name and the media come from the loaded record, with the
    // picture's address first and then the video's own.
    expect(t.ports.http.sent(path)[0].body).toMatchObject({ merchname: kind === 'supplier' ? '优选好物' : '老街面馆', address: '新地址8号', management: `${PIC('a')},${VIDEO},` });
    expect(t.ports.dialogs.toastTexts).toEqual(['修改成功']);
    // The shop is read once at opening and once more after the accepted change.
    expect(t.ports.http.sent('member/merch_data')).toHaveLength(2);
    expect(t.engine.findWindow(FRAME[kind])).toBeDefined();
  });

  it.each([
    ['refused', { code: 1, msg: '服务繁忙', data: '' }, ['服务繁忙']],
    ['unanswered', new Error('down'), []],
  ])('settings mode never sends a change after a %s read', async (_what, answer, toasts) => {
    const t = app({ 'member/merch_data': answer, 'member/supplier_set': { code: 0, msg: '', data: '' } });
    const vm = await setting(t, 'supplier');
    // Filled completely, so that a missing field cannot be what holds the send back; only the
    // failed read can.
    await fillIn(t, vm, 'supplier');
    // The refusal shows the server's message, while a request that gets no answer shows none.
    expect(t.ports.dialogs.toastTexts).toEqual(toasts);
    expect(vm.canSend()).toBe(false);
    await vm.ops.commit();
    expect(t.ports.http.sent('member/supplier_set')).toHaveLength(0);
  });
});

describe('position', () => {
  it.each(['supplier', 'store'] as const)('the %s form geocodes region and street, then opens the picker there', async (kind) => {
    const t = app({ 'member/reg_background': progress(1) });
    const vm = await applying(t, kind);
    t.ports.pickers.next = [REGION];
    await vm.ops.openCity();
    vm.state.address = '福华一路1号';
    // The key is the region text and the street joined with nothing between them, just as the form
    // must ask for it.
    t.ports.map.geocodes.set('广东省深圳市福田区福华一路1号', { lat: 22.53, lng: 114.06 });
    await vm.ops.getCoordsFromName();
    expect(t.ports.map.geocodeAsks).toEqual([{ address: '广东省深圳市福田区福华一路1号', city: '440300' }]);
    expect([vm.state.lat, vm.state.lng]).toEqual([22.53, 114.06]);
    const picker = t.page('join_address');
    expect(picker.path).toBe('my/join_address');
    // The supplier form passes ismall 1. The store form passes no ismall at all, which the picker
    // reads as 0 and so returns the position to the store form.
    expect(picker.params).toEqual({ lat: 22.53, lng: 114.06, ...(kind === 'supplier' ? { ismall: 1 } : {}) });
  });

  it('a form that holds a position opens the picker there without geocoding, even after the address changed', async () => {
    const t = app({ 'member/merch_data': { code: 0, msg: '', data: record('supplier') } });
    const vm = await setting(t, 'supplier');
    // Editing the street does not drop the position already held, so the picker opens at the old
    // point and the map is not asked.
    vm.state.address = '别处2号';
    await vm.ops.getCoordsFromName();
    expect(t.ports.map.geocodeAsks).toEqual([]);
    expect(t.page('join_address').params).toEqual({ lat: 22.54, lng: 114.05, ismall: 1 });
  });

  it('a store form whose longitude was cleared finds the position again instead of opening the picker at longitude 0', async () => {
    const t = app({ 'member/merch_data': { code: 0, msg: '', data: record('store', { cate: CATE }) } });
    const vm = await setting(t, 'store');
    // Half a position counts as none. Passed on as it is, the blank longitude would become 0 in
    // the picker.
    vm.state.lng = '';
    t.ports.map.geocodes.set('广东省深圳市福田区华强北路1号', { lat: 22.55, lng: 114.08 });
    await vm.ops.getCoordsFromName();
    expect(t.ports.map.geocodeAsks).toEqual([{ address: '广东省深圳市福田区华强北路1号', city: '440300' }]);
    expect(t.page('join_address').params).toEqual({ lat: 22.55, lng: 114.08 });
    // The found position is written to the form as well, replacing the latitude that was still
    // there.
    expect([vm.state.lat, vm.state.lng]).toEqual([22.55, 114.08]);
  });

  it.each([
    ['no region', '', '', '请选择所在区域'],
    ['no street address', '广东省深圳市福田区', '', '请输入详细地址'],
    ['an address the map cannot find', '广东省深圳市福田区', '无此路', '获取失败'],
  ])('%s toasts and opens no picker', async (_what, cityname, address, msg) => {
    const t = app({ 'member/reg_background': progress(1) });
    const vm = await applying(t, 'supplier');
    // Written straight into the state, so each row sets up its gap without the region picker. For
    // the last row no geocode is scripted, so the lookup finds nothing.
    Object.assign(vm.state, { cityname, address });
    await vm.ops.getCoordsFromName();
    expect(t.ports.dialogs.toastTexts).toEqual([msg]);
    expect(t.engine.findWindow('join_address')).toBeNull();
    // The latitude is still blank, and the loading box and busy flag are released after the failed
    // lookup too.
    expect([vm.state.lat, vm.state.flag, t.ports.dialogs.loading]).toEqual(['', false, null]);
  });

  it('the picker\'s choice reaches the form in the application window and in the settings window', async () => {
    const t = app({ 'member/reg_background': progress(1), 'member/merch_data': { code: 0, msg: '', data: record('store', { cate: CATE }) } });
    const applyVm = await applying(t, 'store');
    const settingsVm = await setting(t, 'store');
    // Sends what the picker would send, to the window and frame pairs from its own table. Both
    // forms are open at once, and the different values show that each call reaches only its own
    // form.
    t.engine.call({ win: 'join_head', frame: 'join_merch' }, { kind: 'set', values: { lat: 22.6, lng: 114.2 } });
    t.engine.call({ win: 'join_merch', frame: 'join_merch_frm' }, { kind: 'set', values: { lat: 22.7, lng: 114.3 } });
    await t.settle();
    expect([applyVm.state.lat, applyVm.state.lng, settingsVm.state.lat, settingsVm.state.lng]).toEqual([22.6, 114.2, 22.7, 114.3]);
  });

  it('a new region keeps the position', async () => {
    const t = app({ 'member/merch_data': { code: 0, msg: '', data: record('supplier') } });
    const vm = await setting(t, 'supplier');
    // The first two names are equal here, yet cityname keeps both, and the ids are taken level by
    // level.
    t.ports.pickers.next = [{ names: ['北京市', '北京市', '东城区'], entries: [{ id: 110000, name: '北京市' }, { id: 110100, name: '北京市' }, { id: 110101, name: '东城区' }] }];
    await vm.ops.openCity();
    // The region fields change together while lat and lng keep the record's values, so the member
    // has to pick a new point on the map to change them.
    expect(vm.state).toMatchObject({ cityname: '北京市北京市东城区', province_id: 110000, county_id: 110101, lat: 22.54, lng: 114.05 });
  });
});

describe('pictures', () => {
  it('the media list takes a ninth entry, hides its add tile, and shows it again at 8 after a delete', async () => {
    const nine = Array.from({ length: 9 }, (_, i) => ({ type: 0, images: PIC(`p${i}`) }));
    // Starts with eight of the nine entries, one below the limit, so the next one added fills the
    // list.
    const t = app({ 'member/merch_data': { code: 0, msg: '', data: record('supplier', { management: nine.slice(0, 8) }) } });
    const vm = await setting(t, 'supplier');
    expect(vm.imgs.state.canAdd).toBe(true);
    // Answer 0 takes the camera way, which is why the camera permission is expected among those
    // asked for; the other cases answer 1.
    t.ports.dialogs.sheetAnswers.push(0);
    t.ports.media.next.push([memoryFile('p8.png', 'image/png')]);
    vm.ops.selType('imgs');
    await t.settle();
    expect([vm.imgs.state.count, vm.imgs.state.canAdd]).toEqual([9, false]);
    expect(t.ports.permissions.asked).toContain('camera');
    // Removes an entry from the middle: 9 - 1 = 8, which is below the limit again, so adding is
    // allowed.
    vm.ops.removePhoto('imgs', 3);
    expect([vm.imgs.state.count, vm.imgs.state.canAdd]).toEqual([8, true]);
  });

  it('a refused upload toasts and leaves the slot as it was', async () => {
    const t = app({ 'member/reg_background': progress(1) });
    const vm = await applying(t, 'supplier');
    // The transfer itself succeeds and the refusal stands in the body's code. The form has to read
    // that code before it fills the slot.
    t.ports.http.uploadScript = () => ({ ok: true, body: { code: 1, msg: '文件过大', data: '' } });
    t.ports.dialogs.sheetAnswers.push(1);
    t.ports.media.next.push([memoryFile('big.png', 'image/png')]);
    vm.ops.selType('business');
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual(['文件过大']);
    expect([vm.state.business, vm.state.flag, t.ports.dialogs.loading]).toEqual(['', false, null]);
  });

  it('a video tile plays, a picture opens the viewer on the pictures only, a slot on its one picture', async () => {
    const t = app({ 'member/merch_data': { code: 0, msg: '', data: record('supplier', { management: [{ type: 0, images: PIC('a') }, record('supplier').management[1], { type: 0, images: PIC('b') }, { type: 0, images: PIC('c') }] }) } });
    const vm = await setting(t, 'supplier');
    // Entry 1 is the video, so it goes to the player and the picture viewer stays closed.
    vm.ops.checkPhoto('imgs', 1);
    expect(t.ports.player.played).toEqual([VIDEO]);
    expect(t.ports.viewer.opened).toHaveLength(0);
    vm.ops.checkPhoto('imgs', 3);
    // The list is a, video, b, c. Entry 3 is c, and with the video left out it is the third
    // picture, so the viewer's index is 2, not 3.
    expect(t.ports.viewer.current).toMatchObject({ urls: [PIC('a'), PIC('b'), PIC('c')], index: 2 });
    vm.ops.checkPhoto('business');
    expect(t.ports.viewer.current).toMatchObject({ urls: [PIC('licence')], index: 0 });
  });
});
