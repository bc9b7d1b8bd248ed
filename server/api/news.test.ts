/*
 * Exercises the agreement, note and article endpoints through a running test app and checks the
 * answers they give. One app and one login session are set up before the first case and shared by
 * the rest, which works because the cases only read. Agreement and note calls go without the
 * session; the article calls pass it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatCtime } from './news';
import { makeTestApp, type Session, type TestApp } from '../testing';

let t: TestApp;
let session: Session;
beforeAll(async () => {
  t = await makeTestApp();
  // The data of the login answer is itself the session that later calls take as their third
  // argument.
  session = (await t.call('login/index', { mobile: '13800000001', password: '123456', deviceid: 'd' })).data as Session;
});
afterAll(() => t.close());

describe('index/agreement', () => {
  it('the user agreement is markup that carries active content for the client sanitiser to strip', async () => {
    const res = await t.call('index/agreement', { name: 'app_user_agree' });
    expect(res.code).toBe(0);
    expect(res.data).toContain('<p>');
    // The script and the handler must arrive unchanged, so this case fails if the endpoint starts
    // stripping markup itself.
    expect(res.data).toContain('<script>window.__pwned = 1</script>');
    expect(res.data).toContain('onerror="window.__pwned = 2"');
  });

  it('the privacy policy is plain markup', async () => {
    const res = await t.call('index/agreement', { name: 'app_privacy_agree' });
    expect(res.data).toMatch(/<li>.+<\/li>/);
    expect(res.data).not.toMatch(/<script|onerror/);
  });

  // "__proto__" and "toString" exist on ordinary objects, so a lookup that followed inherited
  // properties would find something here. "trade_note" is valid for index/note, which shows that
  // the two endpoints keep separate names.
  it.each(['trade_note', '', '__proto__', 'toString'])('unknown name %j answers 内容不存在', async (name) => {
    expect(await t.call('index/agreement', { name })).toEqual({ code: 1, msg: '内容不存在', data: '' });
  });
});

describe('index/note', () => {
  it.each([
    ['trade_note', '交易规则'],
    ['credit2_note', '活跃度'],
    ['credit3_note', '贡献值'],
    ['city_note', '代理说明'],
    ['contactus', '联系我们'],
  ])('%s', async (name, words) => {
    const res = await t.call('index/note', { name });
    expect(res.code).toBe(0);
    expect(res.data).toContain(words);
  });

  // The reverse check: a name that index/agreement knows must not be answered here.
  it.each(['app_user_agree', 'nosuch', 'constructor'])('unknown name %s answers 内容不存在', async (name) => {
    expect((await t.call('index/note', { name })).msg).toBe('内容不存在');
  });
});

describe('news', () => {
  // Ids come as numbers and as strings, under id alone or together with detail_id, and each form
  // must find its record.
  it.each([
    ['news/info', { detail_id: 1, id: 1 }, '新手入门：如何完成第一笔交易', '2024-01-01 13:00'],
    ['news/info', { id: '2' }, '商学院：店铺运营的五个要点', '2024-01-02 13:00'],
    ['news/notice_info', { detail_id: '1', id: '1' }, '系统维护公告', '2024-01-04 12:00'],
  ])('%s %o', async (path, keys, title, ctime) => {
    const res = await t.call(path, keys, session);
    expect(res.code).toBe(0);
    expect(res.data).toMatchObject({ title, ctime });
    expect((res.data as { content: string }).content).toMatch(/^<(p|ul)>/);
  });

  it('an article may have empty content', async () => {
    expect((await t.call('news/info', { id: 3, detail_id: 3 }, session)).data).toMatchObject({ title: '平台简介', content: '' });
  });

  // Article 2 exists but notice 2 does not, so the second row fails if notices were looked up
  // among the articles.
  it.each([
    ['news/info', { id: 99 }],
    ['news/notice_info', { id: 2 }],
    ['news/info', {}],
  ])('%s %o answers 内容不存在', async (path, keys) => {
    expect((await t.call(path, keys, session)).msg).toBe('内容不存在');
  });

  it('formats times in China time', () => {
    // Second 0 is midnight UTC, hence 08:00 in China. The other value is 15:59:59 UTC, one second
    // before the Chinese new year day, and shows that seconds are cut off rather than rounded up.
    expect(formatCtime(0)).toBe('1970-01-01 08:00');
    expect(formatCtime(1704038399)).toBe('2023-12-31 23:59');
  });
});
