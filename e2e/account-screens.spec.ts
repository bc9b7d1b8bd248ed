/*
 * Drives the settings, identity, profile and invitation screens as a member made for each test,
 * checking the page and, where something is saved, the server's state too. newMember writes the
 * member straight into server.state, the client opens without a session, logIn signs in through
 * the form and openMy leads to the user centre where each path starts. The member has to exist
 * before logIn runs. Because test and server share the state object, a stored hash, name or avatar
 * address can be read directly after the screen reports success.
 */
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { hashPasswordSync } from '../server/domain/passwords';
import type { Member } from '../server/store/state';
import type { RunningServer } from '../server/testing';
import { expect, openClient, test } from './fixtures';

/**
 * hasText matches a substring, so a short text also finds a longer message that contains it.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });
/**
 * Gives 11 digits: a drawn 4521 is padded to 00004521 behind the prefix, and the largest draw is
 * 99999999.
 */
const randomMobile = () => `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

/** A newly registered member of its own, so the demo members keep their passwords. */
function newMember(server: RunningServer, password: string, over: Partial<Member> = {}): Member {
  // Takes the number from the server's own counter and moves it on, so a member registered later
  // through the client cannot get the same id.
  const id = server.state.nextMemberId++;
  const mobile = randomMobile();
  // The defaults describe a member with nothing set up: an empty payPasswordHash means no trade
  // password yet, and realnameAuth 0 means not verified. The tests below start from exactly that.
  // `over` is spread last, so it wins over any default.
  const m: Member = {
    id, mobile, nickname: `用户${mobile.slice(-4)}`, avatar: '', passwordHash: hashPasswordSync(password), inviteCode: `E${id}`,
    inviterId: 1, cityId: '110101', deviceid: '', credit1: '0.00', credit2: '0.00', credit3: '0.00', tradeRate: '5', rankName: '普通会员',
    fans: 0, stars: 0, zan: 0, realnameAuth: 0, realname: '', personCode: '', accountStatus: 0, isSupplier: 0, isMerch: 0, payPasswordHash: '',
    ...over,
  };
  server.state.members.set(id, m);
  return m;
}

/** A small landscape picture of our own, so the crop has something to square. */
function testPng(w: number, h: number): Buffer {
  const png = new PNG({ width: w, height: h });
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Four bytes per pixel, row by row: in a picture 240 wide, pixel x = 1, y = 2 starts at (2 *
      // 240 + 1) * 4 = 1924.
      const i = (y * w + x) * 4;
      // Red rises from left to right and green from top to bottom. The buffer drops the fraction:
      // at x = 239 of 240 the value 253.9 is stored as 253.
      png.data[i] = (x * 255) / w;
      png.data[i + 1] = (y * 255) / h;
      png.data[i + 2] = 160;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/**
 * Waits until the login window is gone, so it only suits a login that should succeed; a refused
 * one fails here.
 */
async function logIn(page: Page, mobile: string, password: string) {
  const login = page.locator('[data-win="login"]');
  await login.getByPlaceholder('请输入手机号').fill(mobile);
  await login.getByPlaceholder('请输入登录密码').fill(password);
  await login.getByRole('button', { name: '确定' }).click();
  await expect(login).toHaveCount(0, { timeout: 3000 });
}

async function openMy(page: Page) {
  const root = page.locator('[data-win="root"]');
  await root.locator('.van-tabbar-item', { hasText: '我的' }).click();
  const my = root.locator('[data-frame="my"]');
  await expect(my).toBeVisible();
  return my;
}

test('a member sets a trade password, changes the login password and logs in with the new one', async ({ page, server }) => {
  const m = newMember(server, 'first123');
  await openClient(page, server.url);
  await logIn(page, m.mobile, 'first123');
  const my = await openMy(page);
  // getByLabel matches substrings by default; exact keeps out other labels that merely contain
  // these two characters.
  await my.getByLabel('设置', { exact: true }).click();
  const setting = page.locator('[data-win="setting"]');
  await expect(setting.getByText('版本号')).toBeVisible();
  await expect(setting.getByRole('button', { name: '退出登录' })).toBeVisible();

  await setting.getByText('交易密码').click();
  const pay = page.locator('[data-win="change_pwd"]');
  await expect(pay.getByRole('heading', { name: '设置交易密码' })).toBeVisible();
  await expect(pay.getByPlaceholder('手机号')).toHaveValue(m.mobile);
  // The member has no trade password yet, so the form must not ask for an old one.
  await expect(pay.getByPlaceholder('原交易密码')).toHaveCount(0);
  await expect(pay.getByText('交易密码必须是8-16位的数字、字母组合（不能是纯数字）')).toBeVisible();
  // Digits alone are sent; the stand-in refuses them.
  await pay.getByPlaceholder('交易密码', { exact: true }).fill('12345678');
  await pay.getByPlaceholder('确认交易密码').fill('12345678');
  await pay.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '交易密码必须是8-16位的数字、字母组合（不能是纯数字）')).toBeVisible();
  // exact is needed because this placeholder is also part of the confirmation field's, and fill
  // refuses a locator that matches two elements.
  await pay.getByPlaceholder('交易密码', { exact: true }).fill('trade1234');
  await pay.getByPlaceholder('确认交易密码').fill('trade1234');
  await pay.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '设置成功')).toBeVisible();
  // The login password form uses the same window name, so this one must be gone before the next
  // step looks for change_pwd.
  await expect(pay).toHaveCount(0, { timeout: 3000 });
  expect(await page.evaluate(() => localStorage.getItem('pay_pass'))).toBe('1');
  // The server keeps a scrypt hash, recognised by its prefix, and not the typed text.
  expect(server.state.members.get(m.id)?.payPasswordHash).toMatch(/^scrypt\$/);

  await setting.getByText('登录密码').click();
  const pwd = page.locator('[data-win="change_pwd"]');
  await expect(pwd.getByRole('heading', { name: '设置登录密码' })).toBeVisible();
  await pwd.getByPlaceholder('原登录密码').fill('first123');
  await pwd.getByPlaceholder('新登录密码', { exact: true }).fill('second45');
  await pwd.getByPlaceholder('确认新登录密码').fill('second45');
  await pwd.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '密码修改成功,请重新登录')).toBeVisible();
  await expect(page.locator('[data-win="login"]')).toBeVisible({ timeout: 3000 });
  // Signing out leaves the key in place with an empty string; a removed key would read as null and
  // fail.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBe('');

  await logIn(page, m.mobile, 'second45');
  await expect(toast(page, '登录成功')).toBeVisible();
  await expect(page.locator('[data-win="change_pwd"]')).toHaveCount(0);
  // Searches the whole of localStorage, so none of the three passwords may be kept under any key.
  expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toMatch(/second45|trade1234|first123/);
});

test('a member verifies by name and ID number; a wrong check character is refused', async ({ page, server }) => {
  const m = newMember(server, 'first123');
  await openClient(page, server.url);
  await logIn(page, m.mobile, 'first123');
  const my = await openMy(page);
  await my.getByRole('button', { name: '实名认证' }).click();
  const win = page.locator('[data-win="verified"]');
  await expect(win.getByRole('heading', { name: '实名认证' })).toBeVisible();
  await expect(win.getByRole('button', { name: '人工审核' })).toBeVisible();
  await win.getByPlaceholder('请输入姓名').fill('张三');
  // Only the last character is wrong. The first seventeen digits give a weighted sum of 167, and
  // 167 mod 11 = 2, which stands for the check character X, not 1.
  await win.getByPlaceholder('请输入身份证号码').fill('110105194912310021');
  await win.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '身份证号码有误,请检查后重新输入')).toBeVisible();
  await expect(win.getByPlaceholder('请输入身份证号码')).toHaveValue('110105194912310021');
  await win.getByPlaceholder('请输入身份证号码').fill('11010519491231002X');
  await win.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '认证成功')).toBeVisible();
  await expect(win.getByText('已实名')).toBeVisible();
  // The same input now shows the stored name behind a caption and two spaces, so it is still found
  // by its placeholder.
  await expect(win.getByPlaceholder('请输入姓名')).toHaveValue('真实姓名  张三');
  await expect(win.getByRole('button', { name: '人工审核' })).toHaveCount(0);
  await expect(win.getByRole('button', { name: '确定' })).toHaveCount(0);
  // toMatchObject compares just the listed fields and ignores the rest of the member.
  expect(server.state.members.get(m.id)).toMatchObject({ realnameAuth: 1, realname: '张三' });
});

test('a member changes nickname and avatar and sees both in the user centre', async ({ page, server }) => {
  const m = newMember(server, 'first123');
  await openClient(page, server.url);
  await logIn(page, m.mobile, 'first123');
  const my = await openMy(page);
  await my.getByRole('button', { name: m.nickname }).click();
  const info = page.locator('[data-win="info"]');
  await expect(info.getByRole('heading', { name: '个人信息' })).toBeVisible();
  await expect(info.getByPlaceholder('请输入昵称')).toHaveValue(m.nickname);
  // The text is province plus city for cityId 110101. Beijing is both, so the name appears twice,
  // and the district is not shown.
  await expect(info.getByLabel('所在地', { exact: true })).toHaveValue('北京市北京市');
  await info.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '你没有修改任何信息')).toBeVisible();

  await info.getByText('更换头像').click();
  const change = page.locator('[data-win="avatar_change"]');
  await expect(change.getByRole('heading', { name: '个人资料' })).toBeVisible();
  // The wait is set up before the click, because a chooser that opens before anyone listens would
  // be missed.
  const chooser = page.waitForEvent('filechooser');
  await change.getByRole('button', { name: '从相册选取' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: testPng(240, 160) });
  await expect(change.locator('[data-test="cropper"] img')).toBeVisible();
  await change.getByRole('button', { name: '完成' }).click();
  await expect(change).toHaveCount(0, { timeout: 3000 });
  // A blob: address means the cropped picture is still held by the page; the uploaded address is
  // checked after saving.
  await expect(info.locator('img[data-test="avatar"]')).toHaveAttribute('src', /^blob:/);

  await info.getByPlaceholder('请输入昵称').fill('新的昵称');
  await info.getByPlaceholder('填写自我介绍更容易让大家认识你哦~').fill('大家好');
  // The text has three characters, hence 3 of 255.
  await expect(info.locator('[data-test="desc-count"]')).toHaveText('3/255');
  await info.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '保存成功')).toBeVisible();
  await expect(info).toHaveCount(0, { timeout: 3000 });

  // Read after the window has closed, when the save has gone through.
  const saved = server.state.members.get(m.id)!;
  expect(saved.nickname).toBe('新的昵称');
  expect(saved.avatar).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
  // The user centre was open underneath all along, so this shows that it picks up the change
  // without being opened again.
  await expect(my.locator('[data-test="nickname"]')).toHaveText('新的昵称');
  await expect(my.locator(`img[data-url="${saved.avatar}"]`).first()).toBeAttached();
  // The crop is square, whatever the picture's shape.
  const size = await page.evaluate(async (url) => {
    // decode() resolves once the picture is loaded; before that its natural size would read 0.
    const img = new Image();
    img.src = url;
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  }, saved.avatar);
  // The chosen picture was 240 by 160, so equal sides can only come from the crop.
  expect(size[0]).toBe(size[1]);
});

test('a member saves an invitation poster carrying the invitation code', async ({ page, server }) => {
  const m = newMember(server, 'first123');
  await openClient(page, server.url);
  await logIn(page, m.mobile, 'first123');
  const my = await openMy(page);
  await my.getByRole('button', { name: '邀请好友' }).click();
  const share = page.locator('[data-win="my_share"]');
  const posters = share.locator('[data-test="posters"] img');
  await expect(posters).toHaveCount(3);
  // The poster's address carries its text percent-encoded, so the expected text is encoded the
  // same way before matching.
  await expect(posters.first()).toHaveAttribute('src', new RegExp(encodeURIComponent(`邀请码 ${m.inviteCode}`)));
  const download = page.waitForEvent('download');
  await share.getByRole('button', { name: '保存图片' }).click();
  const file = await download;
  // The stand-in's posters are JPEG pictures; the saved name says so.
  expect(file.suggestedFilename()).toMatch(/^qrcode\d+\.jpg$/);
  await expect(toast(page, '保存成功')).toBeVisible();
});
