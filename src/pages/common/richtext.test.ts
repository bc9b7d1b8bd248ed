/*
 * Opens the rich-text page the way the app does, as a frame in a titled window, and checks what it
 * asks the API and what state the answer leaves. The page sends its request while it is created,
 * so tests read the request body straight after open() and settle only when they need the answer.
 * Each open() builds a new app, so nothing is shared between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/engine/testing/harness';
import { openPage } from '@/script/windows';
import type { create } from './richtext';
import * as quietFeed from '@/script/empty-page';

type Vm = ReturnType<typeof create>;

/**
 * The fields that follow the page's own ones in a request body. Comparing the full key list
 * against them catches an extra or a missing field, which toMatchObject would let through.
 */
const ENVELOPE = ['uid', 'token', 'version', 'a', 'time', 'sign'];

/** Opens the titled rich-text window from the root, with the answers scripted first. */
function open(param: Record<string, unknown>, answers: Record<string, unknown> = {}, hold?: string) {
  const t = createTestApp({ kv: { token: 't' }, pages: { 'tabbar/home.ts': quietFeed } });
  for (const [path, answer] of Object.entries(answers)) t.ports.http.on(path, answer);
  // A held path stays unanswered until answerPending, which lets a test look at the page in
  // mid-request.
  if (hold) t.ports.http.hold(hold);
  t.engine.openWindow('root', 'index');
  openPage(t.page('root').ctx, '详情', 'richtext', 'common/richtext', param, 5);
  // The titled window carries the page in its inner frame richtext_frm, so the view model is taken
  // from there and not from the window.
  const vm = t.page('richtext', 'richtext_frm').vm as Vm;
  return { ...t, vm };
}

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('getContent', () => {
  it('a named text goes to index/note with name only', async () => {
    const t = open({ text: 'contactus' }, { 'index/note': { code: 0, msg: '', data: '<p>电话</p>' } });
    const [req] = t.ports.http.sent('index/note');
    // The comparison covers order as well: the page's own fields come first, then the envelope.
    expect(Object.keys(req.body)).toEqual(['name', ...ENVELOPE]);
    expect(req.body.name).toBe('contactus');
    await t.settle();
    expect(t.vm.state).toMatchObject({ content: '<p>电话</p>', info: null, complete: true, flag: false });
  });

  it('an article sends detail_id and id with the same value and no name, and keeps the record', async () => {
    const article = { title: '标题', ctime: '2026-01-02', content: '' };
    const t = open({ iscourse: 1, id: 31, url: 'news/info' }, { 'news/info': { code: 0, msg: '', data: article } });
    const [req] = t.ports.http.sent('news/info');
    expect(Object.keys(req.body)).toEqual(['detail_id', 'id', ...ENVELOPE]);
    expect(req.body).toMatchObject({ detail_id: 31, id: 31 });
    await t.settle();
    expect(t.vm.state.info).toEqual(article);
    // An article fills info and leaves the content state empty; a plain text does the reverse.
    expect(t.vm.state.content).toBe('');
  });

  it('the agreement path comes from the opener', async () => {
    const t = open({ text: 'app_user_agree', url: 'index/agreement' }, { 'index/agreement': { code: 0, msg: '', data: '<p>协议</p>' } });
    expect(t.ports.http.sent('index/agreement')).toHaveLength(1);
    expect(t.ports.http.sent('index/note')).toHaveLength(0);
    await t.settle();
    expect(t.vm.state.content).toBe('<p>协议</p>');
  });

  it('runs once while a request is out, with the indicator until the answer', async () => {
    const t = open({ text: 'trade_note' }, {}, 'index/note');
    // An empty string means the indicator is showing without a text; null means it is not showing.
    expect(t.ports.dialogs.loading).toBe('');
    // The request made at creation is still out, so this call must return without sending a second
    // one.
    t.vm.ops.getContent();
    expect(t.ports.http.sent('index/note')).toHaveLength(1);
    expect(t.vm.state).toMatchObject({ flag: true, complete: false });
    t.ports.http.answerPending('index/note', { code: 0, msg: '', data: '<p>规则</p>' });
    await t.settle();
    expect(t.ports.dialogs.loading).toBeNull();
    expect(t.vm.state).toMatchObject({ flag: false, complete: true, content: '<p>规则</p>' });
  });

  it.each([
    ['refused', { code: 1, msg: '内容不存在', data: '' }, ['内容不存在']],
    ['no answer', new Error('down'), []],
  ])('%s: the page stays empty and is complete', async (_case, answer, toasts) => {
    // An Error as the answer plays a request that got no response. It ends in the same state as a
    // refusal but shows no toast from the server.
    const t = open({ text: 'nothing' }, { 'index/note': answer });
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual(toasts);
    expect(t.ports.dialogs.loading).toBeNull();
    expect(t.vm.state).toMatchObject({ content: '', info: null, complete: true, flag: false });
  });

  it('a url that is not a module/action path is not asked', () => {
    // The dots, the extra slashes and the query all fall outside the accepted pattern. No settling
    // is needed, because the path is turned down before anything is sent.
    const t = open({ text: 'x', url: '../../admin/drop?x=1' });
    expect(t.ports.http.requests).toHaveLength(0);
    expect(t.vm.state.complete).toBe(true);
  });
});
