/*
 * Takes one member through the application for a store, and another through the settings of an
 * existing one, in a real browser page. The tests also hold the server's state in the same
 * process, so they set the member's flags before logging in, decide the application without an
 * admin screen and read the stored result directly. The helpers work on locators scoped to a
 * window or frame, and these are looked up again at each use, so they still work after a window is
 * closed and reopened. Each test restores the state it touched in a finally block, even when an
 * expectation fails.
 */
import type { Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { storeOfMember } from '../server/domain/catalog';
import { decideApplications, resetApplications } from '../server/domain/seller-applications';
import { expect, openClient, test } from './fixtures';

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

/**
 * The fill writes the same value into red, green, blue and alpha, so shade 60 gives 64 pixels of
 * (60, 60, 60, 60). Different shades give files with different bytes.
 */
function picture(shade: number): Buffer {
  const png = new PNG({ width: 8, height: 8 });
  png.data.fill(shade);
  return PNG.sync.write(png);
}

/**
 * Expects the login window to be open already. The returned locator is the user centre frame,
 * which callers keep using after other windows have opened and closed above it.
 */
async function logIn(page: Page, mobile: string): Promise<Locator> {
  const login = page.locator('[data-win="login"]');
  await login.getByPlaceholder('请输入手机号').fill(mobile);
  await login.getByPlaceholder('请输入登录密码').fill('123456');
  await login.getByRole('button', { name: '确定' }).click();
  // The login window has to be gone before the tab bar beneath it is tapped.
  await expect(login).toHaveCount(0, { timeout: 5000 });
  const root = page.locator('[data-win="root"]');
  await root.locator('.van-tabbar-item', { hasText: '我的' }).click();
  return root.locator('[data-frame="my"]');
}

/**
 * The shade also names the file, so 60 is sent as p60.png. The source menu is looked up on the
 * page and not in the form, because it need not be rendered inside the form.
 */
async function upload(page: Page, form: Locator, tile: string, shade: number): Promise<void> {
  // The wait starts before the taps and is awaited only after them. Awaiting it here would hang,
  // since the chooser opens only once the menu button is tapped.
  const chooser = page.waitForEvent('filechooser');
  await form.locator(`[data-test="${tile}"]`).click();
  await page.getByRole('button', { name: '从手机相册选择' }).click();
  await (await chooser).setFiles({ name: `p${shade}.png`, mimeType: 'image/png', buffer: picture(shade) });
}

async function pickColumn(picker: Locator, column: number, name: string): Promise<void> {
  // The anchors demand the whole item text, so a name that is merely part of a longer one is not
  // picked. The name goes into the pattern as it is and must therefore hold no special characters
  // of regular expressions. Columns count from 0.
  await picker.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: new RegExp(`^${name}$`) }).click();
}

test('a member applies as a store with pictures and a position, waits for the review and is approved', async ({ page, server }) => {
  resetApplications(server.state, 1);
  // With both seller flags at 0 the seller tile leads to the application window; after the
  // approval the same tile reads 商家管理.
  Object.assign(server.state.members.get(1)!, { realnameAuth: 1, accountStatus: 2, isSupplier: 0, isMerch: 0 });
  try {
    await openClient(page, server.url);
    const my = await logIn(page, '13800000001');
    await my.locator('[data-test="seller-tile"]').click();

    const head = page.locator('[data-win="join_head"]');
    await expect(head.getByRole('heading', { name: '申请入驻' })).toBeVisible();
    await expect(head.getByRole('tab', { selected: true })).toHaveText('线上商家');
    await expect(head.locator('[data-frame="join_mall"]').getByText('店铺名称')).toBeVisible();
    await head.getByRole('tab', { name: '线下商家' }).click();
    // This locator serves the whole test: it finds the frame again when the application window is
    // reopened after the approval.
    const form = head.locator('[data-frame="join_merch"]');

    await form.getByPlaceholder('填写门店名称').fill('小红面馆');
    // Only the name is filled in so far, so the form must refuse and ask for the business type.
    await form.locator('[data-test="submit"]').click();
    await expect(toast(page, '请选择经营类型')).toBeVisible();
    await form.locator('[data-test="type"]').click();
    const types = page.locator('.van-popup .van-picker', { hasText: '请选择商家类型' });
    // Confirms without touching the wheel, so the option the picker starts on is taken, and the
    // input must then show 休闲娱乐.
    await types.getByRole('button', { name: '确认' }).click();
    await expect(form.locator('[data-test="type"] input')).toHaveValue('休闲娱乐');

    await form.locator('[data-test="region"]').click();
    const region = page.locator('.orvane-region-picker');
    await pickColumn(region, 0, '广东省');
    await pickColumn(region, 1, '深圳市');
    await pickColumn(region, 2, '福田区');
    await region.getByRole('button', { name: '确定' }).click();
    // The three picked names are joined without a separator.
    await expect(form.locator('[data-test="region"] input')).toHaveValue('广东省深圳市福田区');
    await form.getByPlaceholder('请输入详情地址').fill('福华三路268号');

    await form.getByRole('button', { name: '选择坐标' }).click();
    const picker = page.locator('[data-win="join_address"]');
    await expect(picker).toBeVisible();
    // Geocoded from the address; the picker then refines it.
    await expect(form.locator('[data-test="lat"]')).toHaveValue('22.5338');
    const search = picker.getByPlaceholder('搜索地点');
    await search.fill('会展中心');
    await search.press('Enter');
    // Tapping a place both chooses it and closes the picker. The latitude then moves from the
    // geocoded 22.5338 to the 22.5322 of the place, which shows that the choice replaced the first
    // value.
    await picker.locator('[data-test="places"] button', { hasText: '会展中心' }).first().click();
    await expect(picker).toHaveCount(0, { timeout: 3000 });
    await expect(form.locator('[data-test="lat"]')).toHaveValue('22.5322');
    await expect(form.locator('[data-test="lng"]')).toHaveValue('114.0576');

    await form.locator('[data-test="desc"]').fill('牛肉面、凉菜');
    await upload(page, form, 'add-business', 60);
    // Waits for a picture whose data-url starts with http, so a preview that only has a local
    // address does not count.
    await expect(form.locator('[data-test="business"] img[data-url^="http"]')).toHaveCount(1);
    await upload(page, form, 'add-shop_img', 120);
    await upload(page, form, 'add-imgs', 200);
    await expect(form.locator('[data-test="management"] img[data-url^="http"]')).toHaveCount(1);
    // One picture out of nine: the ones added through the other two tiles are not part of this
    // count.
    await expect(form.locator('[data-test="add-imgs"]')).toContainText('1/9');
    await form.getByPlaceholder('客户前台买单优惠').fill('10');
    await form.getByPlaceholder('填写联系人').fill('小红');
    await form.getByPlaceholder('填写联系电话').fill('13800000001');
    await form.locator('[data-test="submit"]').click();
    await expect(toast(page, '提交成功')).toBeVisible();
    await expect(form.getByText('资料提交成功')).toBeVisible();
    // One step is lit while the application waits; after the approval all three are.
    await expect(form.locator('[data-test="step"].on')).toHaveCount(1);
    // Each step's lines read as bullet points.
    const line = form.locator('[data-test="step"] li').first();
    await expect(line).toBeVisible();
    // This reads the style once without retrying, which is why the line is first awaited as
    // visible.
    expect(await line.evaluate((el) => getComputedStyle(el).listStyleType)).toBe('disc');

    // Approves on the state itself. The result must be exactly [1], so an empty list, meaning
    // nothing was decided, fails the test here.
    expect(decideApplications(server.state, 1, true)).toEqual([1]);
    // The window is closed and opened again so that the form shows the decided application.
    // Waiting for it to disappear keeps the next tap on the tile from meeting the old window.
    await head.locator('[data-test="back"]').click();
    await expect(head).toHaveCount(0);
    await my.locator('[data-test="seller-tile"]').click();
    await head.getByRole('tab', { name: '线下商家' }).click();
    await expect(form.locator('[data-test="step"]')).toHaveCount(3);
    await expect(form.locator('[data-test="step"].on')).toHaveCount(3);
    await expect(form.getByText('资料提交成功')).toHaveCount(0);
    // The store form told the user centre, which now leads to the dashboard.
    await head.locator('[data-test="back"]').click();
    await expect(my.locator('[data-test="seller-tile"]')).toHaveText('商家管理');
    // Compares only the fields named here. The discount typed as the text "10" must be stored as
    // the number 10.
    expect(storeOfMember(server.state, 1)).toMatchObject({ merchname: '小红面馆', lat: 22.5322, lng: 114.0576, discount: 10 });
  } finally {
    resetApplications(server.state, 1);
  }
});

test('a merchant changes the store settings from the dashboard; the name stays', async ({ page, server }) => {
  // A store without supplier rights: this pair of flags makes the tile open the dashboard that
  // offers 门店设置.
  Object.assign(server.state.members.get(2)!, { realnameAuth: 1, accountStatus: 2, isSupplier: 0, isMerch: 1 });
  const store = storeOfMember(server.state, 2)!;
  // A shallow copy, taken before the client can change anything. Plain fields such as the address
  // can be put back from it, but the photo list is the same array in both objects.
  const before = { ...store };
  try {
    await openClient(page, server.url);
    const my = await logIn(page, '13800000002');
    await my.locator('[data-test="seller-tile"]').click();
    const dash = page.locator('[data-win="mall_manager"]');
    await dash.getByText('门店设置', { exact: true }).click();

    const win = page.locator('[data-win="join_merch"]');
    await expect(win.getByRole('heading', { name: '门店设置' })).toBeVisible();
    // Here join_merch is the window and the form sits in its frame join_merch_frm, whereas in the
    // application join_merch is the frame itself.
    const form = win.locator('[data-frame="join_merch_frm"]');
    await expect(form.getByPlaceholder('填写门店名称')).toHaveValue(store.merchname);
    // The attribute is present with an empty value, which is how a boolean attribute appears in
    // the page.
    await expect(form.getByPlaceholder('填写门店名称')).toHaveAttribute('readonly', '');
    await expect(form.locator('[data-test="management"]')).toHaveCount(store.merch_photo.length);
    await expect(form.locator('[data-test="business"] img[data-cache="yes"]')).toHaveCount(1);
    await expect(form.locator('[data-test="management"] img[data-cache="yes"]')).toHaveCount(store.merch_photo.length);
    await form.getByPlaceholder('请输入详情地址').fill('华强北路1002号');
    await form.getByRole('button', { name: '修改' }).click();
    await expect(toast(page, '修改成功')).toBeVisible();
    await expect(form.getByRole('button', { name: '修改' })).toHaveCount(0);
    // The name is compared with the copy because `store` may be the very object the save has
    // written to, and would then agree with itself.
    expect(storeOfMember(server.state, 2)).toMatchObject({ merchname: before.merchname, address: '华强北路1002号' });
  } finally {
    // Writes the old values into the same object instead of replacing it, so whoever else holds
    // that object sees them too.
    Object.assign(store, before);
    Object.assign(server.state.members.get(2)!, { isSupplier: 1 });
  }
});
