// The manual real-name review: name, number and three ID photos, then the review's state.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import type { LocalFile } from '@/engine/ports';
import { STATIC_URL } from '@/config';
import { pickMedia, SOURCE_ACTIONS } from '@/script/flows/photo-attach';
import { checkPhoto as openViewer } from '@/script/flows/save-to-album';
import { createSubmit } from '@/script/flows/submit';
import { imageCache } from '@/script/image-cache';
import { checkPermission } from '@/script/permissions';
import { isOk, myAjax, uploadPhoto, type Answer } from '@/script/request';
import { closeLoad, openLoad, toast } from '@/script/ui';

export type SlotField = 'id_font' | 'id_back' | 'photo';

/**
 * The position in this array is the slot number used by upload, checkPhoto and sampleUrl, and
 * missing() follows the same order. Index 1, for example, means id_back with back.png; reordering
 * the entries changes all of these together.
 */
export const SLOTS: { field: SlotField; heading: string; sample: string; file: string; missing: string }[] = [
  { field: 'id_font', heading: '身份证正面', sample: '身份证正面示例', file: 'front.png', missing: '请输入身份证正面' },
  { field: 'id_back', heading: '身份证反面', sample: '身份证反面示例', file: 'back.png', missing: '请输入身份证反面' },
  { field: 'photo', heading: '人像照片', sample: '人像照片示例', file: 'portrait.png', missing: '请输入人像照片' },
];

export const sampleUrl = (i: number) => `${STATIC_URL}${SLOTS[i].file}`;

interface ReviewRecord {
  id?: unknown;
  status?: unknown;
  realname?: unknown;
  person_code?: unknown;
  id_font?: unknown;
  id_back?: unknown;
  photo?: unknown;
}

const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export function create(ctx: PageContext) {
  const state = reactive({
    id: '',
    status: '' as '' | number,
    realname: '',
    person_code: '',
    id_font: '',
    id_back: '',
    photo: '',
    flag: false,
  });
  const sending = createSubmit(ctx, state);
  /** Under review or approved: read-only and nothing to submit. */
  const locked = () => state.status === 0 || state.status === 1;

  // Deferred by a zero timeout so that imageCache runs after the current callback has finished
  // changing the state.
  const redraw = () => ctx.setTimeout(() => void imageCache(ctx), 0);

  // Copies a server record over the whole form. The status is narrowed to 0, 1 or 2: '2' becomes
  // 2, while an unknown 5 becomes '' and leaves the form open.
  function take(r: ReviewRecord): void {
    state.id = str(r.id);
    const status = Number(r.status);
    state.status = status === 0 || status === 1 || status === 2 ? status : '';
    state.realname = str(r.realname);
    state.person_code = str(r.person_code);
    state.id_font = str(r.id_font);
    state.id_back = str(r.id_back);
    state.photo = str(r.photo);
  }

  // Check and submission send the same fields and differ only in type. The values are read at the
  // moment of the call.
  function keys(type: 'check' | 'submit') {
    const { id, realname, person_code, id_back, id_font, photo } = state;
    return { type, id, realname, person_code, id_back, id_font, photo };
  }

  // Shares state.flag with upload, so neither starts while the other runs. An answer without a
  // record leaves the typed fields as they are.
  function check(): void {
    if (state.flag) return;
    state.flag = true;
    openLoad(ctx);
    myAjax<ReviewRecord | ''>(ctx, { url: 'member/realname_auth_s', data: keys('check') }, (ret) => {
      closeLoad(ctx);
      state.flag = false;
      if (!ret) return;
      if (isOk(ctx, ret)) {
        if (ret.data && typeof ret.data === 'object') take(ret.data);
        // The screen shows the review as the server holds it: taps count again.
        sending.release();
      }
      redraw();
    });
  }

  // Returns the tip for the first gap only, in the order name, number, then the slots; null means
  // complete.
  function missing(): string | null {
    if (!state.realname) return '请输入姓名';
    if (!state.person_code) return '请输入身份证号';
    for (const s of SLOTS) if (!state[s.field]) return s.missing;
    return null;
  }

  function submit(): void {
    if (sending.busy || locked()) return;
    const tip = missing();
    if (tip) {
      toast(ctx, tip);
      return;
    }
    sending.send({ url: 'member/realname_auth_s', data: keys('submit') }, (ret) => {
      if (!ret) return;
      toast(ctx, ret.msg);
      redraw();
      // Reading the review back is what sets the new status and locks the form. It depends on
      // state.flag being clear again by now, since check() returns at once otherwise.
      if (Number(ret.code) === 0) check();
    });
  }

  /** With an argument: the check; without: the submission. */
  function getInitData(ref?: unknown): void {
    if (ref !== undefined) check();
    else submit();
  }

  // Resolves on success and on failure alike, so awaiting it says only that the attempt is over.
  // While the flag is set it resolves at once without uploading.
  function upload(i: number, file: LocalFile): Promise<void> {
    if (state.flag) return Promise.resolve();
    state.flag = true;
    openLoad(ctx, '正在上传');
    return new Promise((resolve) => {
      uploadPhoto(ctx, { file }, (ret) => {
        // A reply without a code is treated like no answer: the slot keeps its old picture, and
        // the flag and the loading box are still cleared below.
        const answer = ret && 'code' in ret ? (ret as Answer<string>) : undefined;
        if (answer && isOk(ctx, answer) && answer.data) {
          state[SLOTS[i].field] = String(answer.data);
          redraw();
        }
        state.flag = false;
        closeLoad(ctx);
        resolve();
      });
    });
  }

  // Type 0 means the camera, any other value the album; each asks for its own permission before
  // the picker opens.
  async function talkPhoto(i: number, type: number): Promise<void> {
    const camera = Number(type) === 0;
    const allowed = camera ? await checkPermission(ctx, 'camera', '相机') : await checkPermission(ctx, 'photos', '访问相册');
    if (!allowed) return;
    const files = await pickMedia(ctx, { source: camera ? 'camera' : 'album', max: 1, accept: 'image' });
    // A pick that yields no file ends here with the slot unchanged.
    if (files?.length) await upload(i, files[0]);
  }

  async function selType(i: number): Promise<void> {
    ctx.ports.device.hideKeyboard();
    const choice = await ctx.ports.dialogs.actionSheet({ actions: [...SOURCE_ACTIONS], cancelText: '取消' });
    // The choice is a position in SOURCE_ACTIONS and is passed on as the type, so that list has to
    // keep camera first and album second. Any other result does nothing.
    if (choice === 0 || choice === 1) await talkPhoto(i, choice);
  }

  function checkPhoto(i: number): void {
    openViewer(ctx, state[SLOTS[i].field] || sampleUrl(i));
  }

  check();

  return { state, locked, ops: { getInitData, selType, talkPhoto, checkPhoto } };
}
