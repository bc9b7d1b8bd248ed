// Real-name verification by name and ID number; once passed the screen shows them read-only.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { createSubmit } from '@/script/flows/submit';
import { isOk, myAjax } from '@/script/request';
import { closeLoad, openLoad, toast } from '@/script/ui';
import { remote_refresh, setFields } from '@/script/windows';

interface Member {
  realname_auth?: unknown;
  realname?: unknown;
  person_code?: unknown;
}

/**
 * Keeps strings and turns numbers into text; null, undefined and objects become '', so a missing
 * value reads as an empty field.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const isVerified = (v: unknown) => Number(v) === 1;

export function create(ctx: PageContext) {
  // The truthiness test comes first because typeof null is also 'object'.
  const given = ctx.params.userinfo && typeof ctx.params.userinfo === 'object' ? (ctx.params.userinfo as Member) : null;
  const state = reactive({
    name: given ? str(given.realname) : '',
    card_no: given ? str(given.person_code) : '',
    verified: given ? isVerified(given.realname_auth) : false,
    flag: false,
  });
  const submit = createSubmit(ctx, state);
  const filled = () => state.name !== '' && state.card_no !== '';

  function initData(): void {
    if (state.flag) return;
    openLoad(ctx);
    state.flag = true;
    myAjax<Member>(ctx, { url: 'member/index' }, (ret) => {
      // A form already verified through the userinfo parameter keeps its values; a failed or
      // negative answer changes nothing either.
      if (isOk(ctx, ret) && ret.data && isVerified(ret.data.realname_auth) && !state.verified) {
        state.verified = true;
        state.name = str(ret.data.realname);
        state.card_no = str(ret.data.person_code);
      }
      closeLoad(ctx);
      state.flag = false;
    });
  }

  function commit(): void {
    ctx.ports.device.hideKeyboard();
    if (submit.busy || !filled() || state.verified) return;
    // The trimmed copies are kept for the callback, so a success shows exactly what was sent, even
    // if the fields changed meanwhile.
    const name = state.name.trim();
    const card = state.card_no.trim();
    submit.send({ url: 'member/realname_auth', data: { name, card_no: card } }, (ret) => {
      if (!ret) return;
      toast(ctx, ret.msg);
      if (Number(ret.code) !== 0) return;
      state.verified = true;
      // From here the state holds display text. The verified flag set just before makes commit
      // return early, so the prefixed values are not submitted.
      state.name = `真实姓名  ${name}`;
      state.card_no = `身份证号  ${card}`;
      // Without a frame this addresses the window page itself, whose bar then drops its button.
      setFields(ctx, { win: ctx.winName }, { isverified: 0 });
      remote_refresh(ctx, { win: 'root', frame: 'my' });
    });
  }

  initData();
  return { state, filled, ops: { initData, commit } };
}
