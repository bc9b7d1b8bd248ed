// Demo data the stand-in starts with: it goes into an empty database only.

export interface SeedMember {
  id: number;
  mobile: string;
  nickname: string;
  inviteCode: string;
  /** 0: nobody invited this member. */
  inviterId: number;
  rankName: string;
  credit1: string;
  credit2: string;
  credit3: string;
  tradeRate: string;
  realnameAuth?: number;
  realname?: string;
  personCode?: string;
  accountStatus?: number;
  isSupplier?: number;
  isMerch?: number;
}

/** Seed members who start with a trade password (ORVANE_SEED_PAY_PASSWORD). */
export const SEED_PAY_PASSWORD_MEMBERS: readonly number[] = [1, 2, 3];

/** All seed members share one password, taken from the settings (ORVANE_SEED_PASSWORD). */
export const SEED_MEMBERS: readonly SeedMember[] = [
  {
    id: 1,
    mobile: '13800000001',
    nickname: '演示用户一',
    inviteCode: '888888',
    inviterId: 0,
    rankName: '普通会员',
    credit1: '1000.00',
    credit2: '12.50',
    credit3: '3.25',
    tradeRate: '5',
    // The buyer of the demo: verified, with approved receiving accounts.
    realnameAuth: 1,
    realname: '张三',
    personCode: '11010119900307651X',
    accountStatus: 2,
  },
  {
    id: 2,
    mobile: '13800000002',
    nickname: '演示用户二',
    inviteCode: '666666',
    inviterId: 1,
    rankName: '',
    credit1: '500.00',
    credit2: '0.00',
    credit3: '0.00',
    tradeRate: '5',
    // The seller of the demo: a supplier of the mall and a merchant of the merchant circle.
    realnameAuth: 1,
    realname: '李四',
    personCode: '110101198505051238',
    accountStatus: 2,
    isSupplier: 1,
    isMerch: 1,
  },
  {
    id: 3,
    mobile: '13800000003',
    nickname: '演示商家',
    inviteCode: '555555',
    inviterId: 1,
    rankName: '',
    credit1: '300.00',
    credit2: '0.00',
    credit3: '0.00',
    tradeRate: '5',
    // A merchant only (a store, no supplier shop): the user centre opens the store's back
    // office, where a seeded bill waits for confirmation.
    realnameAuth: 1,
    realname: '王五',
    personCode: '440304198806120037',
    accountStatus: 2,
    isSupplier: 0,
    isMerch: 1,
  },
];

export const AGREEMENTS: Record<string, string> = {
  // The user agreement deliberately carries a script and an event attribute: the client's
  // rich-text sanitiser must drop both, and the end-to-end tests check that neither ran.
  app_user_agree: [
    '<h3>Orvane 用户服务协议</h3>',
    '<p>欢迎使用 Orvane。请您在注册前仔细阅读本协议，注册即表示您已阅读并同意本协议的全部内容。</p>',
    '<p><strong>一、账号注册与使用</strong></p>',
    '<ol>',
    '<li>您应当使用本人手机号注册，并妥善保管登录密码与交易密码。</li>',
    '<li>每个账号仅可绑定一台设备，更换设备前请先在登录页进行设备解绑。</li>',
    '<li>不得将账号出借、转让或用于任何违法活动。</li>',
    '</ol>',
    '<p><strong>二、交易规则</strong></p>',
    '<p>平台内的交易须遵守《交易规则》，买卖双方应按约定时间付款、确认与发货。</p>',
    '<script>window.__pwned = 1</script>',
    '<p><img src="x" onerror="window.__pwned = 2">三、如有疑问，请通过“联系我们”与客服取得联系。</p>',
  ].join(''),
  app_privacy_agree: [
    '<h3>Orvane 隐私政策</h3>',
    '<p>我们重视您的个人信息保护。本政策说明我们收集哪些信息、如何使用以及您享有的权利。</p>',
    '<ul>',
    '<li>手机号：用于注册、登录与接收验证码。</li>',
    '<li>设备标识：用于账号与设备的绑定，保障账号安全。</li>',
    '<li>位置信息：仅在您授权后用于展示附近的商家。</li>',
    '</ul>',
    '<p>未经您的同意，我们不会向第三方提供您的个人信息，法律法规另有规定的除外。</p>',
  ].join(''),
};

export const NOTES: Record<string, string> = {
  trade_note:
    '<p><strong>交易规则</strong></p><ol><li>买家下单后须在规定时间内付款并上传凭证。</li><li>卖家确认收款后交易完成。</li><li>如有争议可发起申诉，平台将在三个工作日内处理。</li></ol>',
  credit2_note: '<p><strong>活跃度规则</strong></p><p>每日登录、发布内容与完成交易均可获得活跃度，活跃度用于激活券包。</p>',
  credit3_note: '<p><strong>贡献值规则</strong></p><p>邀请好友注册并完成交易可获得贡献值，贡献值可在交易市场出售。</p>',
  city_note: '<p><strong>代理说明</strong></p><p>城市代理可获得所在城市交易手续费的分成，每个城市名额有限，先到先得。</p>',
  account_bind_note:
    '1. 收款账户的姓名须与实名认证一致，支付宝和微信账号为本人注册手机号。\n2. 提交后平台将进行审核，审核通过后方可发布商品。\n3. 收款账户提交后不可自行修改，如需变更请联系客服。',
  credit1_price: '2.5',
  is_cmd: '1',
  trade_buy_note: '1. 发布购买单后，卖家卖出时系统生成交易，请在30分钟内付款并上传付款凭证。\n2. 请按卖家的收款账户付款，付款时不要备注任何与通券有关的文字。\n3. 超时未付款的交易自动取消。',
  trade_sell_note: '1. 卖出时扣除卖出数量及手续费，交易取消后退回。\n2. 收到买家付款后请及时确认收款，60分钟内未确认系统将自动完成。\n3. 未收到款项请勿确认，可发起申诉。',
  contactus: '<p><strong>联系我们</strong></p><p>客服电话：400-000-0000</p><p>服务时间：每天 9:00 - 21:00</p>',
};

export interface Article {
  id: number;
  title: string;
  /** Unix seconds. */
  ctime: number;
  content: string;
  imgs: string;
  /** 0 or 1 for articles; notices are kept apart. */
  type: number;
}

export const ARTICLES: readonly Article[] = [
  {
    id: 1,
    title: '新手入门：如何完成第一笔交易',
    ctime: 1704085200,
    content: '<p>第一步：完成实名认证。</p><p>第二步：绑定收款账户。</p><p>第三步：在交易市场选择合适的订单。</p>',
    imgs: '',
    type: 0,
  },
  {
    id: 2,
    title: '商学院：店铺运营的五个要点',
    ctime: 1704171600,
    content: '<ul><li>清晰的商品图片</li><li>合理的定价</li><li>及时回复消息</li><li>准时发货</li><li>重视评价</li></ul>',
    imgs: '',
    type: 1,
  },
  { id: 3, title: '平台简介', ctime: 1704258000, content: '', imgs: '', type: 0 },
];

export const NOTICES: readonly Article[] = [
  {
    id: 1,
    title: '系统维护公告',
    ctime: 1704340800,
    content: '<p>平台将于本周日凌晨 2:00 至 4:00 进行系统维护，期间暂停交易服务。</p>',
    imgs: '',
    type: 2,
  },
];
