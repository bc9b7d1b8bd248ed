// The tracking screen: the carrier, the tracking number and the steps of the shipment.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { createOpeningRead } from '@/script/flows/opening-read';
import { myAjax } from '@/script/request';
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

  const read = createOpeningRead(ctx);
  // Blocks a second request while one runs, so a repeated retry tap sends nothing.
  let busy = false;

  /** Reads the trace; again from the failed state's retry. */
  function getExpress(): void {
    if (busy) return;
    busy = true;
    read.again();
    openLoad(ctx);
    myAjax<ExpressTrace>(ctx, { url: 'order/express', data: { id: state.id } }, (ret) => {
      busy = false;
      closeLoad(ctx);
      // Gives a record only for a usable answer; after a failure `trace` keeps its earlier value,
      // which is null on the first read.
      const rec = read.take(ret);
      // A trace that is set has both parts: a missing `express` becomes {} and a `list` that is
      // not an array becomes [].
      if (rec) state.trace = { express: rec.express ?? {}, list: Array.isArray(rec.list) ? rec.list : [] };
    });
  }

  // Has to follow the declarations of `read` and `busy`, which it uses at once.
  getExpress();

  return { state, read, ops: { getExpress, back: () => closeWin(ctx) } };
}
