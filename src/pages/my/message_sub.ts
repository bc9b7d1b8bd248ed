// A list of the member's server messages: trade messages (type 1) or notices (type 0).
import type { PageContext } from '@/engine/core/engine';
import { createPagedList } from '@/script/flows/paged-list';
import { callOp } from '@/script/windows';

export interface ServerMessage {
  id?: number;
  ctime: string;
  content: string;
}

export function create(ctx: PageContext) {
  const type = Number(ctx.params.type) === 1 ? 1 : 0;
  const list = createPagedList<ServerMessage>(ctx, {
    url: 'member/message',
    dropEndsRefresh: true,
    keys: () => ({ type }),
    // The boxes show the server's counts again after every answer.
    onAnswer: () => callOp(ctx, { win: 'message', frame: 'message_frm' }, 'getMsg'),
  });
  return { state: list.state, list, ops: { refreshData: () => list.refreshData(), getList: () => list.getList() } };
}
