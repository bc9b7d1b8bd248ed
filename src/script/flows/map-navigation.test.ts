/*
 * Covers navigation to a place from the link texts up to the tap that opens a map app or the web
 * marker page. The first group calls the link builders directly; the others open a blank window in
 * a test app and drive the flow through its device, dialog and location ports. The choices from
 * checkMap are passed on to selNavigationType, which indexes them with the sheet's answer, so
 * their order matters. In the last group readNavPosition writes the position or the failure reason
 * into the screen state, and the taps read both from there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from '@vue/reactivity';
import manifest from '@/app.manifest.json';
import type { PageModule } from '@/engine/core/engine';
import { createTestApp } from '@/engine/testing/harness';
import { amapLink, baiduLink, checkMap, gcjToBd, MAP_APPS, markerLink, readNavPosition, selNavigationType } from './map-navigation';

/**
 * The name holds a space, &, #, ? and =, which would cut or split a link if they were not
 * percent-encoded.
 */
const D = { lat: 22.5431, lng: 114.0579, name: '深圳市福田区 A&B 店#2?x=1' };
const ENC = encodeURIComponent(D.name);

describe('navigation links', () => {
  it('converts GCJ-02 to BD-09', () => {
    // The conversion adds 0.0065 to the longitude and 0.006 to the latitude, plus tiny sine and
    // cosine terms, so both differences fall between 0.005 and 0.008.
    const bd = gcjToBd(D.lat, D.lng);
    // BD-09 lies a few thousandths north-east of GCJ-02 around here.
    for (const d of [bd.lat - D.lat, bd.lng - D.lng]) {
      expect(d).toBeGreaterThan(0.005);
      expect(d).toBeLessThan(0.008);
    }
  });

  // Both systems share the same query tail, with latitude before longitude; only the scheme and,
  // on iOS, the source parameter in front of it differ.
  it.each([
    ['android', `amapuri://route/plan/?dlat=22.5431&dlon=114.0579&dname=${ENC}&dev=0&t=0`],
    ['ios', `iosamap://path?sourceApplication=orvane&dlat=22.5431&dlon=114.0579&dname=${ENC}&dev=0&t=0`],
  ] as const)('the AMap link on %s', (system, link) => {
    expect(amapLink(D, system)).toBe(link);
  });

  it('the Baidu link carries the BD-09 position and the encoded name in one key', () => {
    const link = new URL(baiduLink(D));
    expect(link.protocol).toBe('baidumap:');
    const dest = link.searchParams.get('destination')!;
    expect(dest.startsWith(`name:${D.name}|latlng:`)).toBe(true);
    expect(link.searchParams.get('mode')).toBe('driving');
    expect(link.searchParams.get('src')).toBe('andr.orvane');
    // Exactly three keys show that the & and = inside the name stayed within the destination
    // value, which is encoded as a whole.
    expect([...link.searchParams.keys()]).toEqual(['destination', 'mode', 'src']);
  });

  it('the marker page puts the longitude first and keeps reserved characters inside the name', () => {
    // The base ends in a slash on purpose: markerLink strips trailing slashes, so the path is
    // /map/marker and not /map//marker.
    const link = new URL(markerLink('http://127.0.0.1:9/map/', D));
    expect(link.pathname).toBe('/map/marker');
    expect(link.searchParams.get('position')).toBe('114.0579,22.5431');
    expect(link.searchParams.get('name')).toBe(D.name);
    expect(link.searchParams.get('callnative')).toBe('0');
    expect([...link.searchParams.keys()]).toEqual(['position', 'name', 'src', 'callnative']);
  });
});

describe('the navigation choices and the tap on a place', () => {
  const blank: PageModule = { create: () => ({ state: reactive({}), ops: {} }) };
  const HERE = { lat: 22.6, lng: 114.1 };
  // The destination comes as strings, as the server gives it; positionOf turns them into numbers
  // before a link is built.
  const TO = { lat: '22.5441', lng: '114.0599', name: D.name };

  function ctxOf(system: 'android' | 'ios', apps: string[] = []) {
    const t = createTestApp({ pages: { 'test/blank.ts': blank } });
    t.ports.device.systemType = system;
    for (const a of apps) t.ports.device.apps.add(a);
    t.engine.openWindow('w', 'test/blank');
    return { t, ctx: t.page('w').ctx };
  }

  it('every map app offered is one the package declares for iOS', () => {
    // checkMap drops an app whose iOS scheme is not in the manifest, and it does so on Android
    // too, so a missing entry would hide the app on both systems.
    for (const app of MAP_APPS) expect(manifest.queriedApps).toContain(app.ios.replace('://', ''));
  });

  // The order comes from MAP_APPS and not from the device: the fourth row adds Baidu first, yet
  // AMap is still listed first. The web choice closes every list.
  it.each([
    ['android', [], ['网页导航']],
    ['android', ['com.autonavi.minimap'], ['高德地图', '网页导航']],
    ['android', ['com.baidu.BaiduMap'], ['百度地图', '网页导航']],
    ['android', ['com.baidu.BaiduMap', 'com.autonavi.minimap'], ['高德地图', '百度地图', '网页导航']],
    ['ios', ['iosamap://', 'baidumap://'], ['高德地图', '百度地图', '网页导航']],
    // An Android package name means nothing on iOS.
    ['ios', ['com.autonavi.minimap'], ['网页导航']],
  ] as const)('%s with %j installed offers %j', (system, apps, choices) => {
    const { ctx } = ctxOf(system, [...apps]);
    expect(checkMap(ctx)).toEqual(choices);
  });

  // The first two rows stop at the check of the device position, which shows an alert. The third
  // passes it and stops at the destination, which only leaves a debug note.
  it.each([
    ['no device position', { lat: '', lng: '' }, TO],
    ['half a device position', { lat: 22.6, lng: '' }, TO],
    ['a place without a position', HERE, { lat: '', lng: '114.06', name: 'x' }],
  ])('%s: the tap opens no sheet and no page', async (_n, here, to) => {
    // One installed app makes two choices, so a sheet would appear if the position checks let the
    // tap through.
    const { t, ctx } = ctxOf('android', ['com.autonavi.minimap']);
    expect(await selNavigationType(ctx, { choices: checkMap(ctx), here, to })).toBeNull();
    expect(t.ports.dialogs.sheets).toEqual([]);
    expect(t.engine.listWindows()).not.toContain('navigation');
  });

  it('with no map app the web marker page opens at once, sandboxed in the titled outside page', async () => {
    const { t, ctx } = ctxOf('android');
    // With a single choice the sheet is skipped and the web page is taken directly.
    expect(await selNavigationType(ctx, { choices: checkMap(ctx), here: HERE, to: TO })).toBe('网页导航');
    expect(t.ports.dialogs.sheets).toEqual([]);
    expect(t.page('navigation').params).toMatchObject({ title: '导航', param: { web: 1 } });
    const frame = t.page('navigation', 'navigation_frm');
    expect(frame.path).toBe('common/web');
    const url = new URL(String(frame.params.url));
    expect(url.pathname).toBe('/map/marker');
    expect(url.searchParams.get('position')).toBe('114.0599,22.5441');
    expect(url.searchParams.get('name')).toBe(D.name);
  });

  it('with both apps the sheet lists them in order; cancelling does nothing', async () => {
    const { t, ctx } = ctxOf('android', ['com.autonavi.minimap', 'com.baidu.BaiduMap']);
    // A null answer stands for cancelling the sheet; the tap then resolves to null before any app
    // or page is opened.
    t.ports.dialogs.sheetAnswers = [null];
    expect(await selNavigationType(ctx, { choices: checkMap(ctx), here: HERE, to: TO })).toBeNull();
    expect(t.ports.dialogs.sheets[0]).toEqual({ actions: ['高德地图', '百度地图', '网页导航'], cancelText: '取消' });
    expect(t.ports.device.openedApps).toEqual([]);
    expect(t.engine.listWindows()).not.toContain('navigation');
  });

  it.each([
    ['android', 0, `amapuri://route/plan/?dlat=22.5441&dlon=114.0599&dname=${ENC}&dev=0&t=0`],
    ['ios', 0, `iosamap://path?sourceApplication=orvane&dlat=22.5441&dlon=114.0599&dname=${ENC}&dev=0&t=0`],
    ['android', 1, baiduLink({ lat: 22.5441, lng: 114.0599, name: D.name })],
  ] as const)('on %s choice %i opens the app by its link', async (system, index, link) => {
    // Installed apps are known by scheme on iOS and by package name on Android, so each system
    // needs its own list for both apps to be offered.
    const { t, ctx } = ctxOf(system, system === 'ios' ? ['iosamap://', 'baidumap://'] : ['com.autonavi.minimap', 'com.baidu.BaiduMap']);
    // The answer is an index into the choices: 0 is AMap and 1 is Baidu when both are installed.
    t.ports.dialogs.sheetAnswers = [index];
    await selNavigationType(ctx, { choices: checkMap(ctx), here: HERE, to: TO });
    expect(t.ports.device.openedApps).toEqual([link]);
    expect(t.ports.dialogs.toastTexts).toEqual([]);
  });

  // The error text is searched for the known phrases of a missing app. A match toasts the install
  // hint of the chosen app; other errors go to the debug log without a toast.
  it.each([
    [0, 'Application not installed', ['请先安装高德地图']],
    [1, '未找到可执行的应用', ['请先安装百度地图']],
    [0, 'something else', []],
  ] as const)('choice %i failing with %j toasts %j', async (index, error, toasts) => {
    const { t, ctx } = ctxOf('android', ['com.autonavi.minimap', 'com.baidu.BaiduMap']);
    t.ports.device.openAppError = error;
    t.ports.dialogs.sheetAnswers = [index];
    await selNavigationType(ctx, { choices: checkMap(ctx), here: HERE, to: TO });
    expect(t.ports.dialogs.toastTexts).toEqual(toasts);
  });
});

describe('reading the position for navigation', () => {
  const blank: PageModule = { create: () => ({ state: reactive({}), ops: {} }) };
  function ctxOf(system: 'android' | 'ios') {
    const t = createTestApp({ pages: { 'test/blank.ts': blank } });
    t.ports.device.systemType = system;
    t.engine.openWindow('w', 'test/blank');
    return { t, ctx: t.page('w').ctx };
  }
  // An empty string means no position yet. Each call builds a new object, because readNavPosition
  // writes into the one it gets.
  const fresh = () => ({ lat: '' as number | '', lng: '' as number | '', isopen: false });
  const TO = { lat: '22.5441', lng: '114.0599', name: D.name };

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('keeps a position on the screen and in the store, the indicator shown meanwhile', async () => {
    const { t, ctx } = ctxOf('android');
    t.ports.location.current = { lat: 22.61, lng: 114.12 };
    const st = fresh();
    const reading = readNavPosition(ctx, st);
    // The reading is not awaited yet: the indicator is opened before the first await, so it is
    // already visible here.
    expect(t.ports.dialogs.loading).not.toBeNull();
    expect((await reading).ok).toBe(true);
    expect(st).toMatchObject({ lat: 22.61, lng: 114.12 });
    expect([t.ports.kv.get('lat'), t.ports.kv.get('lng')]).toEqual(['22.61', '114.12']);
    expect(t.ports.dialogs.loading).toBeNull();
  });

  it('a failed reading shows the service error in an alert and leaves the position empty', async () => {
    const { t, ctx } = ctxOf('android');
    const st = fresh();
    await readNavPosition(ctx, st);
    expect(st).toMatchObject({ lat: '', lng: '' });
    // No position was set up, so the port's error text travels through the message of the result
    // into the alert.
    expect(t.ports.dialogs.confirms).toEqual([expect.objectContaining({ title: '定位失败', message: 'no position' })]);
    expect(t.ports.dialogs.loading).toBeNull();
  });

  it('a tap without a position says why, every time: the reading’s failure, or that there is none', async () => {
    const { t, ctx } = ctxOf('android');
    const st = { ...fresh(), why: '' };
    t.ports.location.current = null;
    await readNavPosition(ctx, st);
    expect(st.why).toBe('no position');
    // The state is read anew at each tap, so a reason or position written by a later reading takes
    // effect.
    const tap = () => selNavigationType(ctx, { choices: checkMap(ctx), here: st, why: st.why, to: TO });
    expect(await tap()).toBeNull();
    expect(await tap()).toBeNull();
    // One alert comes from the failed reading itself and one from each of the two taps.
    expect(t.ports.dialogs.confirms.map((c) => [c.title, c.message])).toEqual([
      ['定位失败', 'no position'],
      ['定位失败', 'no position'],
      ['定位失败', 'no position'],
    ]);
    expect(t.engine.listWindows()).not.toContain('navigation');
    // A later reading that succeeds clears the reason and the tap navigates.
    t.ports.location.current = { lat: 22.61, lng: 114.12 };
    // Success empties why and fills in the coordinates. With no map app installed the next tap
    // goes straight to the web page, and the alert count stays at 3.
    await readNavPosition(ctx, st);
    expect(st.why).toBe('');
    expect(await selNavigationType(ctx, { choices: checkMap(ctx), here: st, why: st.why, to: TO })).toBe('网页导航');
    expect(t.ports.dialogs.confirms).toHaveLength(3);
  });

  it('a tap whose screen gives no reason says that there is no position', async () => {
    const { t, ctx } = ctxOf('android');
    // This state has no why, so the tap falls back to the general text.
    await selNavigationType(ctx, { choices: checkMap(ctx), here: fresh(), to: TO });
    expect(t.ports.dialogs.confirms).toEqual([expect.objectContaining({ title: '定位失败', message: '无法获取当前位置' })]);
  });

  it('on iOS a map view that cannot open ends the reading quietly', async () => {
    const { t, ctx } = ctxOf('ios');
    t.ports.location.mapViewOpens = false;
    t.ports.location.current = { lat: 1, lng: 2 };
    const st = fresh();
    // Only a failure with the reason 'position' raises an alert here. A refused map view returns
    // before the position is asked for, and the indicator is closed all the same.
    expect(await readNavPosition(ctx, st)).toMatchObject({ ok: false, reason: 'mapview' });
    expect(t.ports.location.positionAsks).toBe(0);
    expect(t.ports.dialogs.confirms).toEqual([]);
    expect(t.ports.dialogs.loading).toBeNull();
  });
});
