// The main screens of every subsystem, as the member reaches them: a table the accessibility
// and touch tests walk. Each row names who is logged in, how the screen opens, and what shows
// once it is drawn.
import { expect, type Page } from '@playwright/test';
import { openSession } from '../server/domain/accounts';
import { catalog, listStores } from '../server/domain/catalog';
import { goodsNamed, orderAtStage } from '../server/domain/order-stages';
import { KIND_BILL, listOrders, UNPAID } from '../server/domain/orders';
import { withEnvelope, type RunningServer } from '../server/testing';
import { DEFAULTS } from '../src/config.defaults';
import { openClient } from './fixtures';

/** A store bill of the buyer: an unpaid one while there is one (screens earlier in the worker may have paid it), else the newest. */
function billOf(s: RunningServer): number {
  // The kind filter runs on what listOrders returned, so a bill outside that result isn't seen.
  // Status 0 is the fallback for when no unpaid bill is found. If that finds none either, reading
  // the id throws and the row fails before a page is opened.
  const bills = (status: number) => listOrders(s.state, Date.now(), 1, 0, status, 1).filter((o) => o.kind === KIND_BILL);
  return (bills(UNPAID)[0] ?? bills(0)[0]).id;
}

type Params = Record<string, unknown>;
/**
 * Only the one engine method used here is typed. The cast onto window is erased at run time, so a
 * client that doesn't expose the handle fails inside the page, not at compile time.
 */
type EngineHandle = { engine: { openWindow(name: string, path: string, params: Params): boolean } };

/** How a screen opens: a plain window, a titled window (the title bar with the screen as its frame), or the root's tabs. */
export type Opener =
  | { win: [name: string, path: string, params?: Params] }
  | { titled: [title: string, name: string, framepath: string, param?: Params] }
  | { tab: string };

/**
 * A row is data that openScreen plays in a fixed order: open, then ready, then the optional taps.
 * A row whose target is a sheet or pop-up describes the screen beneath it in ready and reaches the
 * target in then.
 */
export interface Screen {
  /**
   * Unique in the table. The window name couldn't serve instead: order_details, for one, is opened
   * by the buyer's, the seller's and the bill's rows.
   */
  id: string;
  /** The demo member logged in; 0 for nobody. */
  as: 0 | 1 | 2;
  /** The opener; a function gets the data the screen needs from the stand-in first. */
  open: Opener | ((server: RunningServer) => Opener | Promise<Opener>);
  /** A text or a locator (from the screen's window) that shows once the screen is drawn. */
  ready: string | ((page: Page) => ReturnType<Page['locator']>);
  /** Taps that lead from the opened screen to the one checked (a sheet, a pop-up). */
  then?: (page: Page) => Promise<void>;
}

/** Phone size, with a position granted so no screen stops at a position prompt. */
export const PHONE = { viewport: { width: 375, height: 812 }, geolocation: { latitude: 22.55, longitude: 114.06 }, permissions: ['geolocation'] };

/**
 * Matches by window name alone, not by path, so two screens with different paths under one name
 * give the same locator. That works because a row opens one of them at a time.
 */
const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);

/** Signed API call as a demo member, for data a screen needs (a trade to show). */
async function api(server: RunningServer, uid: number, path: string, data: Params): Promise<{ code: number; data: unknown }> {
  // Each call opens a new session for the member, which is why openScreen makes the page's own
  // token only after a row's data is ready.
  const token = openSession(server.state, uid);
  const res = await fetch(`${server.url}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(withEnvelope(data, { nowMs: Date.now(), key: DEFAULTS.AUTH_KEY, uid, token })),
  });
  return (await res.json()) as { code: number; data: unknown };
}

/** A goods order of the demo buyer at the given stage; its id. */
const orderOf = (server: RunningServer, stage: Parameters<typeof orderAtStage>[3]) =>
  orderAtStage(server.state, Date.now(), goodsNamed(server.state, '赣南脐橙'), stage).id;

/** A trade in progress: member 1 sells into one of member 2's seeded buy orders. */
async function tradeInProgress(server: RunningServer): Promise<number> {
  // Reads the first page of the market as member 1, the member who will sell.
  const rows = (await api(server, 1, 'trade/index', { p: 1 })).data as { id: number; trade_key: number; sell_min_num?: number }[];
  // Takes the first buy order without a trade key, since the sale below sends none. If there is no
  // such row, the next line throws on row.id.
  const row = rows.find((r) => !r.trade_key)!;
  // Sells at least 10, or the order's own minimum if that is higher: a minimum of 50 gives 50,
  // while 5 or a missing one gives 10.
  const sold = await api(server, 1, 'trade/sell', { id: row.id, num: Math.max(10, Number(row.sell_min_num ?? 10)), trade_key: '', paypwd: '123456' });
  // A refused sale stops here with the server's answer in the message, instead of showing up later
  // as a detail screen that never draws.
  if (sold.code !== 0) throw new Error(`trade/sell: ${JSON.stringify(sold)}`);
  // The sale's reply isn't used for the id; the trade is read back from member 1's own list. The
  // first entry is taken, so this relies on the list putting the new trade at the top. Each call
  // leaves one more trade in the shared state.
  const mine = (await api(server, 1, 'trade/user_trade', { status: 0, p: 1 })).data as { id: number }[];
  return mine[0].id;
}

/**
 * Returns a step for a row's then field. A string label matches as a substring, and first() takes
 * the earliest match in the page, so a label shared by several controls needs a step of its own.
 */
const tapIn = (name: string, role: 'button' | 'tab', label: string | RegExp) => async (page: Page) => {
  await win(page, name).getByRole(role, { name: label }).first().click();
};

export const SCREENS: Screen[] = [
  // ---- logged out ----
  { id: 'login', as: 0, open: { titled: ['登录', 'login', 'my/setting/login'] }, ready: (p) => win(p, 'login').getByPlaceholder('请输入手机号') },
  { id: 'register', as: 0, open: { titled: ['注册', 'register', 'my/setting/register'] }, ready: '《用户协议》' },

  // ---- the root tabs and home feeds ----
  { id: 'home shopping', as: 1, open: { tab: '首页' }, ready: (p) => win(p, 'root').locator('[data-frame="home_shop"], [data-frame="home_shopping"]').first() },
  { id: 'home follow', as: 1, open: { tab: '首页' }, ready: '关注', then: tapIn('root', 'button', '关注') },
  { id: 'home recommend', as: 1, open: { tab: '首页' }, ready: '动态', then: tapIn('root', 'button', '动态') },
  { id: 'home city', as: 1, open: { tab: '首页' }, ready: '同城', then: tapIn('root', 'button', '同城') },
  { id: 'mall front', as: 1, open: { tab: '商城' }, ready: '自营商城' },
  { id: 'merchant circle', as: 1, open: { tab: '商圈' }, ready: (p) => win(p, 'root').locator('[data-frame="merch"]') },
  { id: 'my', as: 1, open: { tab: '我的' }, ready: '我的资产' },
  { id: 'my (seller)', as: 2, open: { tab: '我的' }, ready: '我的资产' },

  // ---- goods, checkout, payment ----
  { id: 'goods detail', as: 1, open: { win: ['mall_details', 'mall/mall_details', { id: 1 }] }, ready: '立即购买' },
  { id: 'buy sheet', as: 1, open: { win: ['mall_details', 'mall/mall_details', { id: 1 }] }, ready: '立即购买', then: async (p) => {
    await win(p, 'mall_details').getByRole('button', { name: '立即购买' }).click();
    // The step waits for the pop-up itself, because openScreen checks nothing visible after the
    // taps; without this, the caller could examine the goods page instead.
    await expect(p.locator('.van-popup').filter({ hasText: '购买数量' })).toBeVisible();
  } },
  { id: 'product detail', as: 1, open: (s) => ({ win: ['merch_details', 'merch/merch_details', { id: [...catalog(s.state).products.keys()][0] }] }), ready: (p) => win(p, 'merch_details').getByRole('heading').first() },
  { id: 'affiliate goods', as: 1, open: { win: ['tbk_detail', 'mall/tbk_detail', { id: 1004 }] }, ready: (p) => win(p, 'tbk_detail').getByRole('heading').first() },
  { id: 'category', as: 1, open: { win: ['class', 'mall/class', { title: '食品生鲜', cate_id: '1', plat: '0' }] }, ready: '食品生鲜' },
  { id: 'goods comments', as: 1, open: { titled: ['全部评论', 'comment', 'mall/comment', { id: 1 }] }, ready: '全部评论' },
  { id: 'search history', as: 1, open: { win: ['search_his', 'common/search_his', { type: 0 }] }, ready: '搜索' },
  { id: 'search results', as: 1, open: { win: ['search_res', 'common/search_res', { text: '保温杯' }] }, ready: (p) => win(p, 'search_res').getByRole('searchbox') },
  { id: 'checkout', as: 1, open: { win: ['mall_details', 'mall/mall_details', { id: 1 }] }, ready: '立即购买', then: async (p) => {
    // Checkout is reached through the buy pop-up, as a member would, so it receives the goods and
    // option chosen there and the row needn't build those parameters.
    await win(p, 'mall_details').getByRole('button', { name: '立即购买' }).click();
    await p.locator('.van-popup').filter({ hasText: '购买数量' }).getByRole('button', { name: '提交订单' }).click();
    await expect(win(p, 'order_commit').getByRole('heading', { name: '确认订单' })).toBeVisible();
    // The heading can show before the goods are loaded, so the item count is awaited too. It reads
    // one item because the quantity in the pop-up wasn't touched.
    await expect(win(p, 'order_commit').getByText('共1件商品').first()).toBeVisible();
  } },
  { id: 'payment', as: 1, open: (s) => ({ titled: ['支付', 'order_pay', 'mall/order/order_pay', { id: orderOf(s, 'unpaid'), type: 0 }] }), ready: '确定付款' },

  // ---- orders ----
  { id: 'my orders', as: 1, open: { win: ['my_order', 'my/order/my_order', {}] }, ready: (p) => win(p, 'my_order').getByRole('tab').first() },
  { id: 'order detail (buyer)', as: 1, open: (s) => ({ win: ['order_details', 'my/order/order_details', { id: orderOf(s, 'shipped'), isUser: 1 }] }), ready: '订单详情' },
  { id: 'order trace', as: 1, open: (s) => ({ win: ['order_log', 'mall/order/order_log', { id: orderOf(s, 'shipped'), thumb: '', text: '' }] }), ready: (p) => win(p, 'order_log').getByRole('heading').first() },
  { id: 'review form', as: 1, open: (s) => ({ titled: ['发布评论', 'order_sendcomm', 'mall/order_sendcomm', { id: orderOf(s, 'done'), type: 0 }] }), ready: '发布评论' },
  { id: 'my reviews', as: 1, open: { win: ['order_comment', 'my/order/order_comment', {}] }, ready: (p) => win(p, 'order_comment').getByRole('heading').first() },
  { id: 'goods appeal', as: 1, open: (s) => ({ titled: ['商品申诉', 'feedback_send', 'mall/order/feedback_send', { id: orderOf(s, 'paid'), isGoods: 1, type: 2 }] }), ready: '商品申诉' },
  { id: 'supplier orders', as: 2, open: (s) => (orderOf(s, 'paid'), { win: ['my_order', 'mall/order/my_order', { headcolor: '#f4f4f4', status: 2 }] }), ready: (p) => win(p, 'my_order').locator('[data-test="order-card"]').first() },
  { id: 'order detail (seller)', as: 2, open: (s) => ({ win: ['order_details', 'my/order/order_details', { id: orderOf(s, 'paid') }] }), ready: '订单详情' },
  { id: 'bill detail', as: 1, open: (s) => ({ win: ['order_details', 'merch/order/order_details', { id: billOf(s) }] }), ready: '订单信息' },
  { id: 'store bills', as: 2, open: { win: ['merch_order', 'merch/order/merch_order', {}] }, ready: (p) => win(p, 'merch_order').getByRole('tab').first() },

  // ---- chat ----
  { id: 'conversations', as: 1, open: { win: ['message', 'my/message', {}] }, ready: '交易消息' },
  { id: 'chat', as: 1, open: { titled: ['演示用户二', 'chat', 'my/chat', { stype: 1, sid: '1', rtype: 1, rid: 2, rname: '演示用户二', ravatar: '' }] }, ready: (p) => win(p, 'chat').getByRole('textbox', { name: '输入消息' }) },
  { id: 'notices', as: 1, open: { titled: ['交易消息', 'message_sub', 'my/message_sub', { type: 1 }] }, ready: '交易消息' },

  // ---- wallet, coupons, transfers ----
  { id: 'wallet', as: 1, open: { titled: ['我的资产', 'my_wallet', 'my/my_wallet', { headcolor: '#FF1B40', textStyle: 1 }] }, ready: '我的通券' },
  { id: 'coupon ledger', as: 1, open: { titled: ['我的通券', 'my_pass_coupon', 'my/data_details', { datatype: 1 }] }, ready: '通券明细' },
  { id: 'coupon packets', as: 1, open: { win: ['my_coupon', 'my/coupon/my_coupon', { index: 0 }] }, ready: (p) => win(p, 'my_coupon').getByRole('tab').first() },
  { id: 'packet transfer', as: 1, open: { win: ['my_coupon', 'my/coupon/my_coupon', { index: 0 }] }, ready: (p) => win(p, 'my_coupon').getByRole('tab', { name: '未激活' }), then: async (p) => {
    await win(p, 'my_coupon').getByRole('tab', { name: '未激活' }).click();
    // The exact name keeps out buttons whose longer label merely contains 转让. The search stays
    // inside the frame of inactive packets, so a button in another tab's frame can't be picked.
    await win(p, 'my_coupon').locator('[data-frame="coupon_inactivated"]').getByRole('button', { name: '转让', exact: true }).first().click();
    // The tap opens a second window, so the wait looks there and not in my_coupon.
    await expect(win(p, 'my_coupon_transfer').getByRole('heading', { name: '券包转让' }).first()).toBeVisible();
  } },
  { id: 'coupon transfer', as: 1, open: { titled: ['通券转让', 'pass_coupon_transfer', 'my/coupon/pass_coupon_transfer', { istransfer: 2, headcolor: '#f4f4f4' }] }, ready: '转让记录' },
  { id: 'transfer records', as: 1, open: { win: ['transfer_record', 'my/coupon/transfer_record', {}] }, ready: (p) => win(p, 'transfer_record').getByRole('tab').first() },

  // ---- market and trades ----
  { id: 'market', as: 1, open: { titled: ['交易集市', 'transaction_market', 'my/transaction/transaction_market', { headcolor: '#f4f4f4', istransaction: 1 }] }, ready: '我要买' },
  { id: 'market filter', as: 1, open: { titled: ['交易集市', 'transaction_market', 'my/transaction/transaction_market', { headcolor: '#f4f4f4', istransaction: 1 }] }, ready: '筛选', then: async (p) => {
    // The name is exact so that only the button labelled 筛选 itself is tapped; the frame it opens
    // lies inside the same window.
    await win(p, 'transaction_market').getByRole('button', { name: '筛选', exact: true }).click();
    await expect(win(p, 'transaction_market').locator('[data-frame="transaction_filter"]')).toBeVisible();
  } },
  { id: 'sell into order', as: 1, open: { titled: ['交易集市', 'transaction_market', 'my/transaction/transaction_market', { headcolor: '#f4f4f4', istransaction: 1 }] }, ready: '我要买', then: async (p) => {
    await win(p, 'transaction_market').locator('[data-test="buy-order"]').first().click();
    // Selling opens its own window over the market. The quantity field marks it as drawn, and
    // nothing is submitted, so this row leaves no trade behind.
    await expect(win(p, 'transaction_out').getByPlaceholder('请输入交易数量')).toBeVisible();
  } },
  { id: 'my trades', as: 1, open: { win: ['my_transaction', 'my/transaction/my_transaction', { index: 0 }] }, ready: '我的交易' },
  { id: 'trade detail', as: 1, open: async (s) => ({ titled: ['订单详情', 'transaction_details', 'my/transaction/transaction_details', { id: await tradeInProgress(s), status: 1 }] }), ready: '买家信息' },

  // ---- stores and the store bill ----
  { id: 'supplier store', as: 1, open: { win: ['store_details', 'mall/store_details', { id: 1 }] }, ready: '优选好物旗舰店' },
  { id: 'merchant store', as: 1, open: (s) => ({ win: ['store_details', 'merch/store_details', { id: listStores(s.state).find((x) => x.uid !== 1)!.id }] }), ready: '买单' },
  { id: 'store bill', as: 1, open: (s) => {
    const st = listStores(s.state).find((x) => x.uid !== 1)!;
    return { win: ['order_commit', 'merch/order_commit', { id: st.id, merchname: st.merchname, discount: st.discount, buy: 1 }] };
  }, ready: (p) => win(p, 'order_commit').getByRole('heading').first() },
  { id: 'city agency', as: 1, open: { win: ['city_agent', 'my/city_agent', {}] }, ready: (p) => win(p, 'city_agent').getByRole('heading').first() },
  { id: 'my cities', as: 1, open: { titled: ['我的城市', 'my_city', 'my/my_city'] }, ready: '我的城市' },
  { id: 'city picker', as: 1, open: { win: ['location', 'merch/location', {}] }, ready: (p) => win(p, 'location').locator('input').first() },

  // ---- publishing and goods management ----
  { id: 'publish video', as: 2, open: { titled: ['发布视频', 'send_video', 'home/send_video', { type: 0 }] }, ready: '发布视频' },
  { id: 'publish pictures', as: 2, open: { titled: ['发布图片', 'send_video', 'home/send_video', { type: 1 }] }, ready: '发布图片' },
  { id: 'publish goods', as: 2, open: { titled: ['发布商品', 'send_goods', 'merch/send_goods', { headcolor: '#f4f4f4', isMall: 1 }] }, ready: '发布商品' },
  { id: 'supplier dashboard', as: 2, open: { titled: ['商家管理', 'mall_manager', 'mall/mall_manager', { isMall: 1 }] }, ready: '商家管理' },
  { id: 'merchant dashboard', as: 2, open: { titled: ['商家管理', 'mall_manager', 'merch/merch_manager', { isMerch: 1 }] }, ready: '商家管理' },
  { id: 'goods management', as: 2, open: { win: ['manager_item', 'mall/order/manager_item', { status: 1 }] }, ready: (p) => win(p, 'manager_item').getByRole('tab').first() },
  { id: 'product management', as: 2, open: { win: ['manager_item', 'merch/order/manager_item', { status: 1 }] }, ready: (p) => win(p, 'manager_item').getByRole('tab').first() },

  // ---- seller applications ----
  { id: 'apply (supplier)', as: 1, open: { win: ['join_head', 'my/join_head', {}] }, ready: '申请入驻' },
  { id: 'apply (store)', as: 1, open: { win: ['join_head', 'my/join_head', { index: 1 }] }, ready: '申请入驻' },
  { id: 'map picker', as: 1, open: { win: ['join_address', 'my/join_address', { lat: 22.5322, lng: 114.0576 }] }, ready: (p) => win(p, 'join_address').locator('[data-test="places"] button').first() },
  { id: 'receiving accounts', as: 1, open: { win: ['account', 'my/bind_account', { realname: '张三', mobile: '13800000001', account_status: 0 }] }, ready: (p) => win(p, 'account').getByRole('heading').first() },

  // ---- player, comments, member home page ----
  { id: 'player', as: 1, open: { tab: '首页' }, ready: '动态', then: async (p) => {
    await win(p, 'root').getByRole('button', { name: '动态' }).click();
    // Scoped to the recommend feed, because other home feeds may hold tiles as well.
    await win(p, 'root').locator('[data-frame="home_recommend"] [data-test="post-tile"]').first().click();
    // The player marks the slide being shown with data-current, and that slide, rather than just
    // any in the window, is awaited.
    await expect(win(p, 'live_video').locator('[data-current="1"]')).toBeVisible();
  } },
  { id: 'player comments', as: 1, open: { tab: '首页' }, ready: '动态', then: async (p) => {
    // Follows the same road as the player row, since rows don't build on each other and each
    // starts from a fresh client.
    await win(p, 'root').getByRole('button', { name: '动态' }).click();
    await win(p, 'root').locator('[data-frame="home_recommend"] [data-test="post-tile"]').first().click();
    // The comment button is sought in the current slide only, so the one belonging to a
    // neighbouring slide isn't tapped.
    await win(p, 'live_video').locator('[data-current="1"] [data-test="comment"]').click();
    // Waiting for a row and not just the sheet means the comments have arrived. The longer limit
    // leaves time for the player and then the comments to load.
    await expect(win(p, 'live_video').locator('[data-test="comment-sheet"] [data-test="comment-row"]').first()).toBeVisible({ timeout: 10_000 });
  } },
  { id: 'member home page', as: 1, open: { win: ['my_video', 'my/my_video', { id: 2, ismine: 0 }] }, ready: '私聊' },
  { id: 'own home page', as: 1, open: { win: ['my_video', 'my/my_video', { id: 1, ismine: 1 }] }, ready: (p) => win(p, 'my_video').getByRole('heading').first() },
  { id: 'follows', as: 1, open: { titled: ['我的关注', 'fans', 'my/fans', { headcolor: '#fff' }] }, ready: '我的关注' },
  { id: 'team', as: 1, open: { titled: ['我的团队', 'my_team', 'my/my_team'] }, ready: '团队人数' },
  { id: 'share', as: 1, open: { win: ['my_share', 'my/my_share', {}] }, ready: '保存图片' },

  // ---- settings and profile ----
  { id: 'settings', as: 1, open: { titled: ['设置', 'setting', 'my/setting/setting'] }, ready: '退出登录' },
  { id: 'profile', as: 1, open: { win: ['info', 'my/setting/info', {}] }, ready: (p) => win(p, 'info').getByRole('heading').first() },
  { id: 'avatar', as: 1, open: { titled: ['个人资料', 'avatar_change', 'my/setting/avatar_change', { avatar: '', headcolor: '#000', textStyle: 1 }] }, ready: '个人资料' },
  { id: 'change password', as: 1, open: { titled: ['修改登录密码', 'change_pwd', 'my/setting/change_pwd', { type: 0 }] }, ready: '忘记原登录密码？' },
  { id: 'addresses', as: 1, open: { titled: ['地址管理', 'address', 'my/setting/address'] }, ready: '地址管理' },
  { id: 'new address', as: 1, open: { titled: ['添加新地址', 'address_add', 'my/setting/address_add'] }, ready: '保存' },
  { id: 'verification', as: 1, open: { titled: ['实名认证', 'verified', 'my/setting/verified'] }, ready: '实名认证' },
  { id: 'human review', as: 1, open: { titled: ['实名人工审核', 'verified_csd', 'my/setting/verified_csd'] }, ready: '提交人工审核' },
  { id: 'feedback', as: 1, open: { titled: ['问题反馈', 'feedback_index', 'my/feedback/feedback_index', { isfeedback: 1 }] }, ready: '我的反馈' },
  { id: 'feedback form', as: 1, open: { titled: ['问题反馈', 'feedback_send', 'my/feedback/feedback_send', { class: 1 }] }, ready: '提交' },
  { id: 'my feedback', as: 1, open: { win: ['my_feedback', 'my/feedback/my_feedback', {}] }, ready: (p) => win(p, 'my_feedback').getByRole('tab').first() },
  { id: 'guide', as: 1, open: { titled: ['新手指南', 'course', 'my/course', { type: 0 }] }, ready: '新手入门：如何完成第一笔交易' },
  { id: 'member levels', as: 1, open: { titled: ['会员等级说明', 'level_deac', 'my/level_desc', { level: 0 }] }, ready: '会员等级说明' },
];

/** Opens the client as the screen's member and the screen, and waits until it is drawn. */
export async function openScreen(page: Page, server: RunningServer, s: Screen): Promise<void> {
  // The data first: a request made for it opens a session of its own.
  const opener = typeof s.open === 'function' ? await s.open(server) : s.open;
  for (const m of server.state.members.values()) m.deviceid = '';
  // Storage is filled in beforehand so a row skips the login form. For member 2 the uid is 2 and
  // the mobile ends in 2; for 0 the object stays empty and the client starts at the login window.
  // The token is made here, after any session opened for the row's data.
  const kv: Record<string, string> = s.as ? { uid: String(s.as), token: openSession(server.state, s.as), mobile: `1380000000${s.as}`, pay_pass: '1' } : {};
  await openClient(page, server.url, kv);
  // Waits for the client's first window, since the engine and the tab bar are used right after.
  await expect(page.locator(s.as ? '[data-win="root"]' : '[data-win="login"]')).toBeVisible();
  // The window in which a text given as ready is looked for. It stays root for tab rows, which
  // open no window.
  let top = 'root';
  if ('tab' in opener) {
    await page.locator('[data-win="root"] .van-tabbar-item', { hasText: opener.tab }).click();
  } else {
    // Both window forms become one name, path and params triple. A titled row ['支付', 'order_pay',
    // 'mall/order/order_pay', p] turns into the window order_pay at common/header, with the title,
    // the frame's path and p packed into its params.
    const [name, path, params] = 'win' in opener
      ? [opener.win[0], opener.win[1], opener.win[2] ?? {}]
      : [opener.titled[1], 'common/header', { title: opener.titled[0], name: opener.titled[1], framepath: opener.titled[2], param: opener.titled[3] ?? {} }];
    top = name;
    // With nobody logged in, the client already shows the login window, so opening it again would
    // make a second one. The register row still goes through, as its name differs.
    if (name !== 'login' || s.as) {
      // The values are passed as an argument because the function runs in the page and can't see
      // variables from here. They must therefore be serializable, which holds for the plain
      // objects in the table.
      await page.evaluate(([n, p, a]) => (window as unknown as { __orvane: EngineHandle }).__orvane.engine.openWindow(n, p, a), [name, path, params] as const);
    }
  }
  // A text has to match an element's whole text, so 我的资产 isn't satisfied by a longer sentence
  // containing it. A function gets the page instead and chooses its own window.
  const ready = typeof s.ready === 'string' ? win(page, top).getByText(s.ready, { exact: true }).first() : s.ready(page);
  await expect(ready).toBeVisible({ timeout: 10_000 });
  // The taps run only after ready has passed, so the controls they need are on the screen.
  await s.then?.(page);
  // Requests started by opening or by the taps get time to finish, so the caller doesn't examine a
  // screen that is still filling in.
  await page.waitForLoadState('networkidle');
}
