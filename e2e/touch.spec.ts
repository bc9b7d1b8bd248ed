// The controls a member taps often answer a fingertip: at phone size (375×812) each answers
// taps over at least 44×44 px around it (measured with elementFromPoint, so a grown hit area
// counts and a clipped one does not), and no grown area covers another control; fields bring up
// the keyboard they need.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openScreen, PHONE, SCREENS } from './screens';

test.use(PHONE);

const MIN = 44;

type Control = (page: Page) => Locator;
const top = (page: Page) => page.locator('[data-win]:visible').last();
/** A button of the top window (or of an open pop-up) by its name. */
const button = (name: string | RegExp, nth = 0): Control => (page) =>
  page.locator('[data-win]:visible, .van-popup:visible').getByRole('button', { name, exact: typeof name === 'string' }).nth(nth);
const css = (selector: string, nth = 0): Control => (page) => top(page).locator(selector).nth(nth);

/** Screen (from the table of main screens) and the controls on it that are checked. */
const CONTROLS: [screen: string, controls: [label: string, control: Control][]][] = [
  ['login', [['注册', button('注册')], ['显示密码', button('显示密码')], ['设备解绑', button('设备解绑')], ['忘记密码？', button('忘记密码？')]]],
  ['register', [['获取验证码', button('获取验证码')], ['《用户协议》', button('《用户协议》')], ['《隐私协议》', button('《隐私协议》')], ['马上登录', button('已有账号 马上登录')]]],
  ['home shopping', [['城市', css('[data-test="city"]')], ['关注', button('关注')], ['购物', button('购物')], ['动态', button('动态')], ['同城', button('同城')], ['更多', css('[data-test="plus"]')]]],
  ['mall front', [['城市', css('[data-test="mall-city"]')], ['更多', button('更多')], ['综合', button('综合')], ['切换为单列', button('切换为单列')]]],
  ['merchant circle', [['城市', css('[data-test="merch-city"]')], ['更多', button('更多')]]],
  ['my', [['我的主页', button('我的主页')], ['消息', button('消息')], ['设置', button('设置')], ['粉丝', css('.count', 0)], ['关注', css('.count', 1)]]],
  ['goods detail', [['返回', button('返回')], ['关注', css('.round.count', 0)], ['点赞', css('.round.count', 1)], ['店铺', css('.foot-btn', 0)], ['关注 (底栏)', css('.foot-btn', 1)], ['客服', css('.foot-btn', 2)]]],
  ['buy sheet', [['减少', button('减少')], ['增加', button('增加')], ['关闭', (p) => p.locator('.van-popup:visible .opt-close')], ['规格', (p) => p.locator('.van-popup:visible .chip').first()]]],
  ['product detail', [['返回', button('返回')], ['店铺', css('.foot-btn', 0)], ['客服', css('.foot-btn', 1)]]],
  ['affiliate goods', [['返回', button('返回')]]],
  ['search history', [['返回', button('返回')], ['搜索', button('搜索')]]],
  ['search results', [['返回', button('返回')], ['取消', button('取消')]]],
  ['supplier store', [['返回', button('返回')], ['关注', css('.round.count', 0)], ['点赞', css('.round.count', 1)], ['综合', button('综合')], ['销量', button('销量')], ['价格', button('价格')], ['送券', button('送券')], ['列表显示', button('列表显示')], ['首页', css('.foot-btn', 0)], ['关注 (底栏)', css('.foot-btn', 1)]]],
  ['merchant store', [['返回', button('返回')], ['综合', button('综合')], ['价格', button('价格')], ['买单', button('买单')]]],
  ['my orders', [['取消订单', css('[data-test="order-card"] button', 0)], ['确认付款', css('[data-test="order-card"] button.primary', 0)]]],
  ['store bills', [['关闭订单', css('[data-test="order-card"] button', 0)], ['确认收款', css('[data-test="order-card"] button.primary', 0)]]],
  ['order detail (buyer)', [['确认收货', button('确认收货')]]],
  ['bill detail', [['账户', css('[data-test="payee-accounts"] [role="tab"]', 1)], ['取消订单', button('取消订单')], ['确认付款', button('确认付款')]]],
  ['payment', [['账户', css('[data-test="payee-accounts"] [role="tab"]', 1)]]],
  ['trade detail', [['私聊', button('私聊')]]],
  ['chat', [['表情', button('表情')], ['更多', button('更多')]]],
  ['player', [['点赞', css('[data-test="like"]')], ['评论', css('[data-test="comment"]')], ['分享', css('[data-test="share"]')], ['关注', css('[data-test="follow"]')], ['关闭', css('[data-test="player-close"]')]]],
  ['player comments', [['赞评论', (p) => p.locator('[data-test="comment-sheet"] .c-like').first()], ['关闭', (p) => p.locator('[data-test="comment-sheet"] .sheet-close')]]],
  ['coupon ledger', [['交易集市', button('交易集市')]]],
  ['coupon transfer', [['转让记录', button('转让记录')]]],
  ['coupon packets', [['我的券包', css('.section', 0)], ['券包集市', css('.section', 1)]]],
  ['market', [['交易规则', button('交易规则')], ['我要买', button('我要买')], ['我的交易', button('我的交易')], ['搜索', button('搜索')]]],
  ['market filter', [['支付宝', button('支付宝')]]],
  ['publish goods', [['包邮', css('.choice', 0)], ['运费', css('.choice', 1)]]],
  ['supplier dashboard', [['出售中', css('.num', 0)]]],
  ['member home page', [['私聊', button('私聊')]]],
  ['team', [['星级达人规则', button('星级达人规则')]]],
  ['settings', [['服务协议', button('服务协议')], ['隐私政策', button('隐私政策')]]],
  ['change password', [['忘记原登录密码？', button('忘记原登录密码？')]]],
  ['profile', [['保存', button('保存')]]],
  ['feedback', [['我的反馈', button('我的反馈')]]],
  ['city agency', [['兑换', button('兑换')]]],
  ['member levels', [['等级', css('[role="tab"]', 1)]]],
  ['apply (supplier)', [['选择坐标', button('选择坐标')]]],
];

interface HitArea {
  width: number;
  height: number;
  corners: boolean;
}

/** The extent of the area that answers taps for the element, along the lines through its centre; and whether that box's corners answer too. */
function hitArea(control: Locator): Promise<HitArea> {
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const cx = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
    const cy = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
    const hits = (x: number, y: number) => {
      const t = document.elementFromPoint(x, y);
      return !!t && el.contains(t);
    };
    if (!hits(cx, cy)) return { width: 0, height: 0, corners: false };
    let left = cx;
    let right = cx;
    let up = cy;
    let down = cy;
    while (left - 1 >= 0 && hits(left - 1, cy)) left--;
    while (right + 1 < innerWidth && hits(right + 1, cy)) right++;
    while (up - 1 >= 0 && hits(cx, up - 1)) up--;
    while (down + 1 < innerHeight && hits(cx, down + 1)) down++;
    const corners = [
      [left, up],
      [right, up],
      [left, down],
      [right, down],
    ].every(([x, y]) => hits(x, y));
    return { width: Math.round(right - left + 1), height: Math.round(down - up + 1), corners };
  });
}

/** Controls whose centre another control's grown tap area answers. */
function coveredControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const CONTROL = 'button, a[href], input, textarea, select, [role="button"], [role="tab"], [role="radio"], [role="checkbox"]';
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(CONTROL)) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
      const t = document.elementFromPoint(x, y);
      if (!t || el.contains(t) || t.contains(el)) continue;
      // A pop-up or dialog drawn over the control covers it by design.
      const layer = t.closest('.van-popup, [role="dialog"]');
      if (layer && !layer.contains(el)) continue;
      // Another control answers there through its grown tap area (a ::before laid over its surroundings).
      const other = t.closest(CONTROL);
      if (other && other !== el && !other.contains(el) && getComputedStyle(other, '::before').content !== 'none') out.push(`${(el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 12)} under ${(other.getAttribute('aria-label') || other.textContent || other.tagName).trim().slice(0, 12)}`);
    }
    return out;
  });
}

for (const [id, controls] of CONTROLS) {
  test(`${id}: the controls answer a fingertip`, async ({ page, freshServer: server }) => {
    const screen = SCREENS.find((s) => s.id === id);
    expect(screen, id).toBeDefined();
    await openScreen(page, server, screen!);
    const small: string[] = [];
    for (const [label, control] of controls) {
      const target = control(page);
      await expect(target, label).toBeVisible();
      let area = await hitArea(target);
      // The loading layer takes the touches until the screen's first answer is in: measure again once it has gone.
      for (let i = 0; i < 20 && area.width === 0; i++) {
        await page.waitForTimeout(100);
        area = await hitArea(target);
      }
      if (area.width < MIN || area.height < MIN || !area.corners) small.push(`${label}: ${area.width}×${area.height}${area.corners ? '' : ', corners missed'}`);
    }
    expect(small).toEqual([]);
    expect(await coveredControls(page)).toEqual([]);
  });
}

/** Screen, field (by placeholder) and the keyboard it brings up: its type and inputmode. */
const KEYBOARDS: [screen: string, placeholder: string, type: string, inputmode: string | null][] = [
  ['register', '请输入验证码', 'tel', 'numeric'],
  ['market', '请输入手机号', 'tel', 'numeric'],
  ['sell into order', '请输入交易数量', 'text', 'numeric'],
  // A trade password mixes letters with digits: the full keyboard.
  ['sell into order', '请输入交易密码', 'password', null],
  ['market filter', '最小值', 'text', 'numeric'],
  ['coupon transfer', '请输入转让数量', 'text', 'decimal'],
  ['coupon transfer', '请输入交易密码', 'password', null],
  ['store bill', '请输入买单金额', 'text', 'decimal'],
  ['publish goods', '最少1.00元', 'text', 'decimal'],
];

for (const screen of new Set(KEYBOARDS.map(([s]) => s))) {
  test(`${screen}: each field brings up the keyboard it needs`, async ({ page, freshServer: server }) => {
    await openScreen(page, server, SCREENS.find((s) => s.id === screen)!);
    for (const [, placeholder, type, inputmode] of KEYBOARDS.filter(([s]) => s === screen)) {
      const field = top(page).getByPlaceholder(placeholder, { exact: true }).first();
      await expect(field, placeholder).toHaveAttribute('type', type);
      expect(await field.getAttribute('inputmode'), placeholder).toBe(inputmode);
    }
  });
}
