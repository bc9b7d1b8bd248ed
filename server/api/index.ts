import { cityList } from '../domain/cities';
import { fail, ok, text, type ActionTable } from '../domain/types';

function lookup(texts: Record<string, string>, name: string) {
  return Object.hasOwn(texts, name) ? ok(texts[name]) : fail('内容不存在');
}

// index/upload is a multipart route of its own (see upload.ts), not an action here.
export const actions: ActionTable = {
  agreement: { handle: ({ body, state }) => lookup(state.agreements, text(body.name)) },
  note: { handle: ({ body, state }) => lookup(state.notes, text(body.name)) },
  citys: { handle: () => ok(cityList()) },
};
