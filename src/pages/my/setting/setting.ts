// The settings screen: both passwords, the version, the cache, the agreements, and logging in or out.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { VERSION } from '@/config';
import { CITY_DATA_KEY } from '@/script/regions';
import { getPrefs, rmPrefs } from '@/script/prefs';
import { toast } from '@/script/ui';
import { checkLogin, openLogin, openPage } from '@/script/windows';

export const APP_VERSION = `v${VERSION}.0.0`;
const PWD_PAGE = 'my/setting/change_pwd';

const hasPayPass = (v: string) => v !== '' && Number(v) !== 0;

export function create(ctx: PageContext) {
  const state = reactive({
    version: APP_VERSION,
    token: getPrefs(ctx, 'token'),
  });
  const loggedIn = () => state.token !== '' && state.token !== '0';

  // The session may have changed while the app was away.
  ctx.onResume(() => {
    state.token = getPrefs(ctx, 'token');
  });

  return {
    state,
    loggedIn,
    ops: {
      openLoginPwd: () => openPage(ctx, '设置登录密码', 'change_pwd', PWD_PAGE, {}, 1),
      openPayPwd: () => openPage(ctx, '设置交易密码', 'change_pwd', PWD_PAGE, { type: hasPayPass(getPrefs(ctx, 'pay_pass')) ? 1 : 2 }, 1),
      checkUpdate: () => toast(ctx, '当前已是最新版本'),
      async clearCache() {
        const yes = await ctx.ports.dialogs.confirm({ message: '确定清除缓存吗？', cancelText: '取消', confirmText: '确定' });
        if (!yes) return;
        // Only what is fetched again on demand; the session and the member's own records stay.
        rmPrefs(ctx, CITY_DATA_KEY);
        toast(ctx, '清除成功');
      },
      async loginOut() {
        if (!loggedIn()) {
          checkLogin(ctx, ctx.winName);
          return;
        }
        const yes = await ctx.ports.dialogs.confirm({ message: '确定退出登录吗？', cancelText: '取消', confirmText: '确定' });
        if (!yes) return;
        // The login screen ends the session as it opens.
        openLogin(ctx);
        state.token = '';
      },
      openAgreement: (privacy: boolean) =>
        openPage(
          ctx,
          privacy ? '隐私政策' : '服务协议',
          'richtext',
          'common/richtext',
          { text: privacy ? 'app_privacy_agree' : 'app_user_agree', url: 'index/agreement' },
        ),
    },
  };
}
