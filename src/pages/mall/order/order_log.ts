// The tracking screen: the carrier, the tracking number and the steps of the shipment.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { isOk, myAjax } from '@/script/request';
import { closeLoad, openLoad } from '@/script/ui';
import { closeWin } from '@/script/windows';

export interface TraceStep {
  step: string;
  time: string;
}

export interface ExpressTrace {
  express?: { name?: string; expresssn?: string };
  list?: TraceStep[];
}

export function create(ctx: PageContext) {
  const p = ctx.params;
  const state = reactive({
    id: p.id,
    thumb: typeof p.thumb === 'string' ? p.thumb : '',
    text: typeof p.text === 'string' ? p.text : '',
    trace: null as ExpressTrace | null,
  });

  openLoad(ctx);
  myAjax<ExpressTrace>(ctx, { url: 'order/express', data: { id: state.id } }, (ret) => {
    closeLoad(ctx);
    if (isOk(ctx, ret) && ret.data && typeof ret.data === 'object') {
      state.trace = { express: ret.data.express ?? {}, list: Array.isArray(ret.data.list) ? ret.data.list : [] };
    }
  });

  return { state, ops: { back: () => closeWin(ctx) } };
}
