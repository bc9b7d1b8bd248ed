// The consent dialog over the main screen on a first start: agreeing stores the consent,
// refusing quits at once (so it asks again next time).
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { CONSENT_KEY } from '@/script/root-menu';
import { setPrefs } from '@/script/prefs';
import { barStyle } from '@/script/ui';
import { openPage } from '@/script/windows';

export const TITLE = '服务协议和隐私政策';

export function create(ctx: PageContext) {
  barStyle(ctx, 1);
  const state = reactive({ type: Number(ctx.params.type) || 0 });

  function agree(): void {
    ctx.engine.closeFrame(ctx.winName, ctx.frameName ?? 'bing_wx');
    setPrefs(ctx, CONSENT_KEY, '1');
  }

  function refuse(): void {
    ctx.ports.device.quit();
  }

  function openText(title: '服务协议' | '隐私政策'): void {
    openPage(ctx, title, 'richtext', 'common/richtext', {
      text: title === '服务协议' ? 'app_user_agree' : 'app_privacy_agree',
      url: 'index/agreement',
      color: '#fff',
    });
  }

  return { state, ops: { agree, refuse, openText } };
}
