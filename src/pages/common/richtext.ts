// Texts edited on the server (agreements, rules, notes, articles), fetched once and shown.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { isOk, myAjax } from '@/script/request';
import { closeLoad, openLoad } from '@/script/ui';

export const DEFAULT_URL = 'index/note';
/**
 * Two runs of letters, digits or underscores around a single slash. The anchors make the whole
 * string count: 'news/info' passes, while 'news/info?x=1' does not.
 */
const API_PATH = /^[A-Za-z0-9_]+\/[A-Za-z0-9_]+$/;

export interface Article {
  title: string;
  ctime: string;
  content: string;
}

/**
 * Zero and false count as values, so an id of 0 is still sent.
 */
const hasValue = (v: unknown) => v !== undefined && v !== null && v !== '';
/**
 * Numbers become strings, so 31 gives '31'; null, objects and booleans give ''.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * Data that is not an object gives three empty strings, so readers of info never meet undefined.
 */
function article(data: unknown): Article {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  return { title: text(d.title), ctime: text(d.ctime), content: text(d.content) };
}

export function create(ctx: PageContext) {
  const p = ctx.params;
  // iscourse accepts 1, '1' and true, and decides whether the answer goes to info or to content.
  const state = reactive({
    text: p.text,
    url: p.url,
    id: p.id,
    iscourse: Number(p.iscourse) === 1 || p.iscourse === true,
    info: null as Article | null,
    content: '',
    flag: false,
    complete: false,
  });

  function getContent(): void {
    // A call during a running request is dropped, not queued.
    if (state.flag) return;
    const url = hasValue(state.url) ? String(state.url) : DEFAULT_URL;
    // Only a module/action path of the API is asked.
    if (!API_PATH.test(url)) {
      ctx.debug('richtext: not an API path', url);
      state.complete = true;
      return;
    }
    const data: Record<string, unknown> = {};
    if (hasValue(state.text)) data.name = state.text;
    if (hasValue(state.id)) {
      data.detail_id = state.id;
      data.id = state.id;
    }
    state.flag = true;
    openLoad(ctx);
    myAjax(ctx, { url, data }, (ret) => {
      // Indicator and flag are released before the answer is judged, so a refusal can't leave the
      // page locked.
      closeLoad(ctx);
      state.flag = false;
      if (isOk(ctx, ret)) {
        if (state.iscourse) state.info = article(ret.data);
        else state.content = text(ret.data);
      }
      // Set after a failure too: it means the attempt has ended, not that there is a text.
      state.complete = true;
    });
  }

  getContent();

  return { state, ops: { getContent } };
}
