// City agencies on offer, filtered by a province and a city picked in the shared dialog; the
// list itself is the frame below the selectors.
import { reactive, watch } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { openDialog, CONFIRM_DIALOG } from '@/script/flows/dialog-asker';
import { toast } from '@/script/ui';
import { closeWin, openPage, setFields } from '@/script/windows';

export const HEADER_H = 44;
export const TABS_H = 44;
export const SELECTORS_H = 48;
export const FRAME = 'city_agent_frm';
/** The pickers' first entry. */
const NO_CHOICE = '不选择';

const chosen = (id: unknown) => id !== '' && id !== null && id !== undefined && Number(id) !== 0;

export function create(ctx: PageContext) {
  const safeTop = ctx.ports.device.safeAreaTop();
  // Written by the dialog's picker: `provinceId` with `province`, or `city`.
  const state = reactive({ safeTop, provinceId: '' as unknown, province: '', city: '' });

  ctx.engine.openFrame(ctx.winName, {
    name: FRAME,
    path: 'my/city_agent_frm',
    rect: { x: 0, y: safeTop + HEADER_H + TABS_H + SELECTORS_H },
    background: '#f4f4f4',
  });

  // A new province (including "不选择") drops the city of the old one from the selector and the list.
  watch(
    () => state.provinceId,
    (id, old) => {
      if (String(id) === String(old)) return;
      state.city = '';
      setFields(ctx, { win: ctx.winName, frame: FRAME }, { provinceId: id, cityId: '' }, { op: 'refreshData' });
    },
  );

  return {
    state,
    provinceText: () => (chosen(state.provinceId) ? state.province : '选择省'),
    cityText: () => (chosen(state.provinceId) && state.city ? state.city : '选择市'),
    /** A selector lights only for a real filter: "不选择" reads as a choice but filters nothing. */
    provinceOn: () => chosen(state.provinceId),
    cityOn: () => chosen(state.provinceId) && !!state.city && state.city !== NO_CHOICE,
    ops: {
      back: () => closeWin(ctx),
      note: () => openPage(ctx, '代理说明', 'richtext', 'common/richtext', { text: 'city_note' }),
      mine: () => openPage(ctx, '我的城市', 'my_city', 'my/my_city'),
      pickProvince: () => openDialog(ctx, CONFIRM_DIALOG, { selCity: 1 }),
      pickCity() {
        if (!chosen(state.provinceId)) {
          toast(ctx, '请先选择省份');
          return;
        }
        openDialog(ctx, CONFIRM_DIALOG, { selCity: 1, type: 1, provinceId: state.provinceId });
      },
    },
  };
}
