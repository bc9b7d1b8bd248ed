// The profile: avatar, nickname, region and introduction, saved in one request after a new
// avatar has been uploaded.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import type { LocalFile } from '@/engine/ports';
import { lastRegionId, pickRegion } from '@/script/flows/region-picker';
import { createSubmit } from '@/script/flows/submit';
import { imageCache } from '@/script/image-cache';
import { getPrefs } from '@/script/prefs';
import { isOk, myAjax, uploadPhoto, type Answer } from '@/script/request';
import { barStyle, closeLoad, openLoad, toast } from '@/script/ui';
import { closeWin, openPage, openWin, remote_refresh } from '@/script/windows';

/**
 * Counted in whole characters by cutDesc and descCount, not in UTF-16 units.
 */
export const DESC_MAX = 255;
const CLOSE_MS = 1000;

/**
 * Every field is unknown because it comes straight from the server; str turns each one into text
 * before it is shown or compared.
 */
export interface Profile {
  niakname?: unknown;
  avatar?: unknown;
  desc?: unknown;
  city?: { province?: unknown; city?: unknown } | null;
}

/**
 * Numbers become their digits, so 5 gives '5'. Null, undefined and objects give an empty string.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The first 255 characters (whole characters, never half of one). */
export function cutDesc(text: string): string {
  const chars = Array.from(text);
  return chars.length > DESC_MAX ? chars.slice(0, DESC_MAX).join('') : text;
}

/**
 * Counts the way cutDesc cuts, so a full introduction shows 255 even when it holds emoji.
 */
export const descCount = (text: string) => Array.from(text).length;

export function create(ctx: PageContext) {
  const state = reactive({
    initInfo: null as Profile | null,
    userInfo: null as Profile | null,
    nickname: '',
    avatar: str(ctx.params.avatar),
    /** The cropped file behind a local `avatar`, until it is uploaded. */
    clip: null as LocalFile | null,
    cityname: '',
    city: '',
    city_id: '' as string | number,
    desc: '',
    flag: false,
  });
  const submit = createSubmit(ctx, state);

  barStyle(ctx, 0);
  // The zero delay lets the current update finish before imageCache runs.
  const redraw = () => ctx.setTimeout(() => void imageCache(ctx), 0);
  /** The avatar shown is a crop on this device, not yet uploaded. */
  const isLocal = () => !!state.clip && state.avatar === state.clip.path;

  // Runs once when the page is created and again whenever the view asks. The flag stops a second
  // load while one is open, and it is released after a failed answer too.
  function initData(): void {
    if (state.flag) return;
    openLoad(ctx);
    state.flag = true;
    myAjax<Profile>(ctx, { url: 'member/info' }, (ret) => {
      if (isOk(ctx, ret) && ret.data && typeof ret.data === 'object') {
        const p = ret.data;
        state.initInfo = p;
        state.userInfo = p;
        // Setting both to the same text marks the region as untouched, which unchanged relies on.
        state.cityname = state.city = `${str(p.city?.province)}${str(p.city?.city)}`;
        state.nickname = str(p.niakname);
        // A reload must not replace a crop that still waits for its upload.
        if (!isLocal()) state.avatar = str(p.avatar);
        state.desc = cutDesc(str(p.desc));
        redraw();
      }
      closeLoad(ctx);
      state.flag = false;
    });
  }

  function setDesc(text: string): void {
    state.desc = cutDesc(text);
  }

  async function openCity(): Promise<void> {
    const picked = await pickRegion(ctx);
    // All three levels are required. With fewer there is no district id to send, so the pick is
    // dropped like a cancelled one.
    if (!picked || picked.entries.length < 3) return;
    state.city_id = lastRegionId(picked);
    state.city = picked.names[1];
    state.cityname = `${picked.names[0]}${picked.names[1]}`;
  }

  // Compares with the profile as loaded. The region is judged by cityname and city instead: equal
  // after loading, different after a pick, as with '乙省乙市' and '乙市'. Picking the same region again
  // therefore counts as a change.
  function unchanged(): boolean {
    const p = state.initInfo ?? {};
    return state.avatar === str(p.avatar) && state.nickname === str(p.niakname) && state.desc === str(p.desc) && state.cityname === state.city;
  }

  // city_id stays empty unless a region was picked during this visit.
  function saveInfo(): void {
    const data = { avatar: state.avatar, nickname: state.nickname, city_id: state.city_id, desc: state.desc };
    submit.send(
      { url: 'member/info_submit', data },
      (ret) => {
        if (!isOk(ctx, ret)) return;
        toast(ctx, '保存成功');
        // The user centre and the home page are told to reload before this window closes, so they
        // can show the new profile.
        remote_refresh(ctx, { win: 'root', frame: 'my' });
        remote_refresh(ctx, { win: 'my_video' });
        ctx.setTimeout(() => closeWin(ctx), CLOSE_MS);
      },
      { load: '正在保存资料' },
    );
  }

  // The upload does not go through submit, so the flag and the loading indicator are handled by
  // hand here. Both are released before saveInfo starts its own request.
  function uploadAvatar(file: LocalFile): void {
    if (submit.busy) return;
    openLoad(ctx, '正在上传头像');
    state.flag = true;
    uploadPhoto(ctx, { file }, (ret) => {
      state.flag = false;
      closeLoad(ctx);
      // Only an answer with a code can be judged; anything else ends the attempt and the crop
      // stays.
      const answer = ret && 'code' in ret ? (ret as Answer<string>) : undefined;
      if (!answer || !isOk(ctx, answer)) return;
      if (!answer.data) return;
      // The uploaded URL takes the place of the local path and the clip is dropped. If the save is
      // then refused, the next attempt sends this URL without a second upload.
      state.avatar = String(answer.data);
      state.clip = null;
      saveInfo();
    });
  }

  // The nickname is tested first, then whether anything changed. A local crop takes the longer way
  // through uploadAvatar, which calls saveInfo itself once the URL is known.
  function checkInfo(): void {
    ctx.ports.device.hideKeyboard();
    if (!state.nickname) {
      toast(ctx, '请输入昵称');
      return;
    }
    if (unchanged()) {
      toast(ctx, '你没有修改任何信息');
      return;
    }
    if (isLocal() && state.clip) uploadAvatar(state.clip);
    else saveInfo();
  }

  initData();

  return {
    state,
    isLocal,
    ops: {
      initData,
      checkInfo,
      saveInfo,
      openCity,
      setDesc,
      back: () => closeWin(ctx),
      openAvatar: () =>
        openPage(ctx, '个人资料', 'avatar_change', 'my/setting/avatar_change', { avatar: state.avatar, headcolor: '#000', textStyle: 1 }, 1),
      // The user id is read when the link is tapped.
      openHome: () => openWin(ctx, 'my_video', 'my/my_video', { id: getPrefs(ctx, 'uid'), ismine: 1 }),
      openAddress: () => openPage(ctx, '地址管理', 'address', 'my/setting/address', {}, 1),
    },
  };
}
