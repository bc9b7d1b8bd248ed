/*
 * Drives applications, reviews and shop settings through the test app's calls, then checks both
 * the answers and the state behind them. Every test starts from a fresh app with two sessions: the
 * buyer is member 1, who owns no shop, and the seller is member 2, who already has a shop of both
 * kinds. Reviews go through runCommand on the same state the calls use, so a decision shows in the
 * next answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findStore, storeOfMember, supplierOfMember } from './catalog';
import { runCommand } from '../http/console';
import { LINK_REFUSED, managementFrom, resetApplications } from './seller-applications';
import { makeTestApp, type Session, type TestApp } from '../testing';

let t: TestApp;
let buyer: Session;
let seller: Session;

/**
 * The code is checked here so that a failed login stops the test at its cause, before an empty
 * session is used.
 */
async function login(mobile: string, deviceid: string): Promise<Session> {
  const res = await t.call('login/index', { mobile, password: '123456', deviceid });
  expect(res.code).toBe(0);
  return res.data as Session;
}

/**
 * The form check only parses these addresses. The ending matters, though: .png makes
 * managementFrom file the entry as a picture, .mp4 as a video.
 */
const PIC = (n: string) => `http://127.0.0.1/uploads/${n}.png`;
const VIDEO = 'http://127.0.0.1/uploads/clip.mp4';

/**
 * The three district codes belong together, and 440304 is the one the area text is built from. The
 * management text ends in a comma, which must not count as a third entry.
 */
const COMMON = {
  mobile: '13800000001',
  province_id: 440000,
  city_id: 440300,
  county_id: 440304,
  address: '福华一路1号',
  lat: 22.54,
  lng: 114.05,
  shop_img: PIC('logo'),
  certificate: PIC('licence'),
  management: `${PIC('a')},${VIDEO},`,
};
const SUPPLIER_FORM = { ...COMMON, merchname: '小红的店', customer_service: 'https://kf.example.com/chat' };
const STORE_FORM = { ...COMMON, merchname: '小红面馆', realname: '小红', cates: 1, discount: '10', desc: '面食' };

beforeEach(async () => {
  t = await makeTestApp();
  buyer = await login('13800000001', 'dev-buyer');
  seller = await login('13800000002', 'dev-seller');
});
afterEach(() => t.close());

describe('seller applications', () => {
  // The first column is also the word the console prints in its answer, and the last names the
  // member flag an approval raises.
  it.each([
    ['supplier', 2, 'member/supplier_post', SUPPLIER_FORM, 'isSupplier'],
    ['store', 1, 'member/merch_post', STORE_FORM, 'isMerch'],
  ] as const)('a %s application goes from none to under review, rejected with the form kept, and approved', async (_k, type, path, form, flag) => {
    const stage = async () => (await t.call('member/reg_background', { type }, buyer)).data as Record<string, unknown> & { list: { status: number }[] };
    expect(await stage()).toMatchObject({ is_in: 1 });
    expect((await t.call(path, form, buyer)).code).toBe(0);
    const pending = await stage();
    expect(pending.is_in).toBe(0);
    // This is what steps gives for reached = 1: only index 0 lies below 1.
    expect(pending.list.map((s) => s.status)).toEqual([1, 0, 0]);
    expect((await t.call(path, form, buyer)).msg).toBe('您的申请正在审核中，请耐心等待');

    expect(runCommand(t.state, 'reject 13800000001')).toEqual([`13800000001: ${_k} application rejected`]);
    const rejected = await stage();
    expect(rejected.is_in).toBe(2);
    // The sent form survives the rejection, which lets the applicant correct it. The video's
    // poster is left unmentioned here, as toMatchObject ignores extra keys.
    expect(rejected.user).toMatchObject({ address: '福华一路1号', area: '广东省深圳市福田区', management: [{ type: 0, images: PIC('a') }, { type: 1, video: VIDEO }] });

    // Only an application under review blocks a new one, so the rejected one is simply replaced.
    expect((await t.call(path, form, buyer)).code).toBe(0);
    expect(runCommand(t.state, 'approve 13800000001')).toEqual([`13800000001: ${_k} application approved`]);
    const approved = await stage();
    expect(approved.is_in).toBe(0);
    expect(approved.list.map((s) => s.status)).toEqual([1, 1, 1]);
    expect(t.state.members.get(1)![flag]).toBe(1);
    // The application is approved by now, so the refusal comes from the member flag.
    expect((await t.call(path, form, buyer)).msg).toBe('您已入驻，请在商家管理中修改资料');
  });

  it('an approved store opens in the merchant circle with the sent data', async () => {
    await t.call('member/merch_post', STORE_FORM, buyer);
    runCommand(t.state, 'approve 13800000001');
    const store = storeOfMember(t.state, 1)!;
    // The discount was sent as the text '10' and must be held as a number.
    expect(findStore(t.state, store.id)).toMatchObject({ merchname: '小红面馆', cateId: 1, discount: 10, lat: 22.54, lng: 114.05, countyId: 440304, logo: PIC('logo') });
    const info = await t.call('merch/info', { id: store.id });
    expect(info.data).toMatchObject({ merchname: '小红面馆', merch_photo: [{ type: 0 }, { type: 1, video: VIDEO }] });
    resetApplications(t.state, 1);
    expect([storeOfMember(t.state, 1), t.state.members.get(1)!.isMerch]).toEqual([undefined, 0]);
    expect(((await t.call('member/reg_background', { type: 1 }, buyer)).data as { is_in: number }).is_in).toBe(1);
    // The seller's store was not opened by an approval, so the reset of member 1 must leave it
    // alone.
    expect(storeOfMember(t.state, 2)).toBeDefined();
  });

  it.each([
    ['an unverified member', {}, 0, '请先实名认证'],
    ['one coordinate only', { lng: '' }, 1, '请先获取经纬度'],
    ['a link that is not a web address', { customer_service: 'javascript:alert(1)' }, 1, LINK_REFUSED],
    ['a management list with a non-web entry', { management: 'file:///etc/passwd,' }, 1, '请上传经营照片'],
    ['a county that is no district', { county_id: 440300 }, 1, '请选择所在区域'],
  ])('refuses %s', async (_what, change, realname, msg) => {
    // With 0 the handler refuses before it reads the form, which is why the first row needs no
    // change to the form.
    t.state.members.get(1)!.realnameAuth = realname;
    const res = await t.call('member/supplier_post', { ...SUPPLIER_FORM, ...change }, buyer);
    expect(res).toMatchObject({ code: 1, msg });
  });

  it('takes nine management entries at most and reads videos by their file', () => {
    // Ten valid addresses give null: the list is refused whole, not cut to nine.
    expect(managementFrom(Array(10).fill(PIC('a')).join(','))).toBeNull();
    expect(managementFrom(`${VIDEO},${PIC('b')},`)).toEqual([
      { type: 1, images: `${VIDEO}?x-oss-process=video/snapshot,ar_auto,t_0,f_jpg`, video: VIDEO },
      { type: 0, images: PIC('b') },
    ]);
  });
});

describe('shop settings', () => {
  it.each([
    [2, 'member/supplier_set', SUPPLIER_FORM, 'name', '优选好物旗舰店'],
    [1, 'member/merch_set', STORE_FORM, 'merchname', '老街牛肉面馆'],
  ] as const)('type %s reads the shop, writes the change and keeps the name', async (type, path, form, nameKey, name) => {
    const before = (await t.call('member/merch_data', { type }, seller)).data as Record<string, unknown>;
    expect(before).toMatchObject({ [nameKey]: name, area: '广东省深圳市福田区', county_id: 440304 });
    if (type === 1) expect(before.cate).toHaveLength(4);
    // The call sends a new name together with a new address; only the address may change.
    const res = await t.call(path, { ...form, merchname: '改个名字', address: '新地址8号' }, seller);
    expect(res.code).toBe(0);
    const after = (await t.call('member/merch_data', { type }, seller)).data as Record<string, unknown>;
    expect(after).toMatchObject({ [nameKey]: name, address: '新地址8号', lat: 22.54 });
    // Looks at the catalogue record too, so that a right answer over an unchanged shop cannot
    // pass.
    const shop = type === 2 ? supplierOfMember(t.state, 2)! : storeOfMember(t.state, 2)!;
    expect([shop.merchname, shop.address]).toEqual([name, '新地址8号']);
  });

  it('refuses members without a shop of that kind', async () => {
    for (const [path, data] of [['member/merch_data', { type: 1 }], ['member/supplier_set', SUPPLIER_FORM]] as const) {
      expect((await t.call(path, data, buyer)).code).toBe(1);
    }
  });
});
