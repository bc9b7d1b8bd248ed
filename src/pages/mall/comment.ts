// All reviews of one goods item, in the server's order, a page at a time.
import type { PageContext } from '@/engine/core/engine';
import { createPagedList } from '@/script/flows/paged-list';
import { checkPhoto } from '@/script/flows/save-to-album';
import { forMatScore } from '@/script/score';

export interface ReviewRecord {
  id?: unknown;
  avatar?: string;
  nickname?: string;
  createtime?: string;
  score?: number | string;
  content?: string;
  imgs?: unknown;
  reply?: { reply_name?: string; content?: string } | null;
  starList: [number, number, number];
}

/** The width a partial star is filled to, by its level. */
export const PART_STAR = ['0%', '25%', '45%', '55%', '70%'] as const;

const pictures = (v: unknown): string[] => (Array.isArray(v) ? v.filter((u): u is string => typeof u === 'string' && u !== '') : []);

/** How a review's photos are laid out: one large, two side by side, or a grid of three per line. */
export function photoLayout(n: number): 'none' | 'one' | 'two' | 'grid' {
  return n <= 0 ? 'none' : n === 1 ? 'one' : n === 2 ? 'two' : 'grid';
}

export function create(ctx: PageContext) {
  const list = createPagedList<ReviewRecord>(ctx, {
    url: 'order/comment',
    keys: () => ({ goods_id: ctx.params.id }),
    records: (data) =>
      Array.isArray(data)
        ? data
            .filter((r) => r && typeof r === 'object')
            .map((r) => ({ ...(r as ReviewRecord), imgs: pictures((r as ReviewRecord).imgs), starList: forMatScore((r as ReviewRecord).score ?? 0) }))
        : [],
  });

  return {
    state: list.state,
    ops: {
      getList: (ref?: unknown) => list.getList(ref),
      /** The photo viewer on review `i`, at photo `index`. */
      photoBrowser(i: number, index: number): void {
        const r = list.state.list[i];
        if (r) checkPhoto(ctx, pictures(r.imgs), index);
      },
    },
  };
}
