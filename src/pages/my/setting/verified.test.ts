/*
 * Drives the two real-name pages, the form and the manual review, inside a test app whose HTTP,
 * dialog, media and permission ports are scripted. Both open helpers build on one function that
 * seeds the session and opens the root window, from which the page is then opened. Each page sends
 * a request while it is being created, so its answer has to be registered before the page opens. A
 * test then settles the app, works on the frame's state and ops, and reads back the requests and
 * toasts the ports recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallRequest, CallTarget } from '@/engine/core/engine';
import { createTestApp } from '@/engine/testing/harness';
import { memoryFile } from '@/engine/testing/memory';
import { openPage } from '@/script/windows';
import type { create as createVerified } from './verified';
import type { create as createCsd } from './verified_csd';

type Vm = ReturnType<typeof createVerified>;
type Csd = ReturnType<typeof createCsd>;
const SESSION = { uid: '7', token: 'tok', mobile: '13900000000' };

function app() {
  const t = createTestApp({ kv: SESSION });
  t.engine.openWindow('root', 'index');
  const calls: { target: CallTarget; request: CallRequest }[] = [];
  // Taken before the spy is installed and bound to the engine: read afterwards, it would be the
  // mock itself and every call would recurse. The wrapper records a call and still lets it
  // through, so windows keep reacting.
  const real = t.engine.call.bind(t.engine);
  vi.spyOn(t.engine, 'call').mockImplementation((target, request) => {
    calls.push({ target, request });
    real(target, request);
  });
  return { t, calls };
}

function openVerified(params: Record<string, unknown>, member: unknown = { realname_auth: 0 }) {
  const { t, calls } = app();
  // Registered ahead of openPage because create() asks member/index at once.
  t.ports.http.on('member/index', { code: 0, msg: '', data: member });
  openPage(t.page('root').ctx, '实名认证', 'verified', 'my/setting/verified', params);
  return { t, calls, vm: t.page('verified', 'verified_frm').vm as Vm };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('verification by name and number', () => {
  it('starts read-only from a verified userinfo', async () => {
    const { t, vm } = openVerified({ isverified: 0, userinfo: { realname_auth: 1, realname: '张三', person_code: '110***********002X' } });
    expect(vm.state).toMatchObject({ verified: true, name: '张三', card_no: '110***********002X' });
    // The fields are filled here, so it is the verified flag alone that stops this commit.
    vm.ops.commit();
    await t.settle();
    expect(t.ports.http.sent('member/realname_auth')).toHaveLength(0);
    // The buttons belong to the outer window page, not to the form's frame; isverified 0 leaves
    // that bar empty.
    expect((t.page('verified').vm as unknown as { buttons: unknown[] }).buttons).toEqual([]);
  });

  it('learns a verification from member/index', async () => {
    // The flag arrives as the string '1'; the page compares it through Number, so it counts the
    // same as 1.
    const { t, vm } = openVerified({ isverified: 1 }, { realname_auth: '1', realname: '李四', person_code: '440***********1234' });
    await t.settle();
    expect(vm.state).toMatchObject({ verified: true, name: '李四' });
  });

  it('does nothing while a field is empty', async () => {
    const { t, vm } = openVerified({ isverified: 1 });
    await t.settle();
    vm.state.name = '张三';
    // The name is set but card_no is still '', and filled() wants both, so commit returns before
    // it sends.
    expect(vm.filled()).toBe(false);
    vm.ops.commit();
    expect(t.ports.http.sent('member/realname_auth')).toHaveLength(0);
  });

  it('a refusal toasts the server text and keeps the form editable', async () => {
    const { t, vm } = openVerified({ isverified: 1 });
    t.ports.http.on('member/realname_auth', { code: 1, msg: '身份证号码有误,请检查后重新输入' });
    await t.settle();
    Object.assign(vm.state, { name: '张三', card_no: '110105194912310021' });
    vm.ops.commit();
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual(['身份证号码有误,请检查后重新输入']);
    // With flag back to false and the typed number untouched, the member can correct it and send
    // again.
    expect(vm.state).toMatchObject({ verified: false, card_no: '110105194912310021', flag: false });
  });

  it('a success prefixes the fields, hides 人工审核 at once and reloads the user centre', async () => {
    const { t, vm, calls } = openVerified({ isverified: 1 });
    const bar = t.page('verified').vm as unknown as { buttons: { label: string }[] };
    expect(bar.buttons.map((b) => b.label)).toEqual(['人工审核']);
    // Holding the answer keeps the first submission pending, so the second commit below runs into
    // the busy guard; an immediate answer would not prove that.
    t.ports.http.hold('member/realname_auth');
    await t.settle();
    Object.assign(vm.state, { name: '张三', card_no: '11010519491231002X' });
    vm.ops.commit();
    vm.ops.commit();
    expect(t.ports.http.sent('member/realname_auth')).toHaveLength(1);
    // The body carries the plain values. The prefixes checked further down are written to the
    // state only after the success, for display.
    expect(t.ports.http.sent('member/realname_auth')[0].body).toMatchObject({ name: '张三', card_no: '11010519491231002X' });
    t.ports.http.answerPending('member/realname_auth', { code: 0, msg: '认证成功' });
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual(['认证成功']);
    expect(vm.state).toMatchObject({ verified: true, name: '真实姓名  张三', card_no: '身份证号  11010519491231002X' });
    expect(bar.buttons).toEqual([]);
    // The refresh of the user centre travels through engine.call, which is why the recorded calls
    // can show it.
    expect(calls.some((c) => c.target.win === 'root' && c.target.frame === 'my' && c.request.kind === 'remote_refresh')).toBe(true);
  });
});

describe('manual review', () => {
  const record = (status: number) => ({ id: 5, status, realname: '王五', person_code: '110***********002X', id_font: 'http://f/1.png', id_back: 'http://f/2.png', photo: 'http://f/3.png' });

  // One url serves both the check and the submission; the stub tells them apart by body.type, as
  // the page does when it sends.
  function openCsd(check: unknown) {
    const { t } = app();
    t.ports.http.on('member/realname_auth_s', (b: Record<string, unknown>) => (b.type === 'check' ? check : { code: 0, msg: '提交成功,请等待审核' }));
    openPage(t.page('root').ctx, '实名人工审核', 'verified_csd', 'my/setting/verified_csd');
    return { t, vm: t.page('verified_csd', 'verified_csd_frm').vm as Csd };
  }

  it.each([
    [{ code: 0, msg: '', data: '' }, '', false],
    [{ code: 0, msg: '', data: record(0) }, 0, true],
    [{ code: 0, msg: '', data: record(1) }, 1, true],
    [{ code: 0, msg: '', data: record(2) }, 2, false],
  ])('check answer %j: status %j, locked %s', async (answer, status, locked) => {
    const { t, vm } = openCsd(answer);
    // This first check goes out before any record is known, so its keys are still blank.
    expect(t.ports.http.sent('member/realname_auth_s')[0].body).toMatchObject({ type: 'check', id: '', realname: '', photo: '' });
    await t.settle();
    // For the row with data '' no record is taken over, and status keeps its initial ''. That
    // differs from 0, which means under review and locks the form.
    expect(vm.state.status).toBe(status);
    expect(vm.locked()).toBe(locked);
  });

  // Each row fills one field more than the row before, so the expected tip moves on by one and
  // proves the order of the checks.
  it.each([
    [{}, '请输入姓名'],
    [{ realname: '王五' }, '请输入身份证号'],
    [{ realname: '王五', person_code: 'x' }, '请输入身份证正面'],
    [{ realname: '王五', person_code: 'x', id_font: 'u' }, '请输入身份证反面'],
    [{ realname: '王五', person_code: 'x', id_font: 'u', id_back: 'u' }, '请输入人像照片'],
  ])('with %j the submission toasts only %s', async (fields, msg) => {
    const { t, vm } = openCsd({ code: 0, msg: '', data: '' });
    await t.settle();
    Object.assign(vm.state, fields);
    vm.ops.getInitData();
    expect(t.ports.dialogs.toastTexts).toEqual([msg]);
    // The single request is the check made on opening; a refused submission adds none.
    expect(t.ports.http.sent('member/realname_auth_s')).toHaveLength(1);
  });

  it('a rejected review is sent again with its id, then checked and locked', async () => {
    const { t, vm } = openCsd({ code: 0, msg: '', data: record(2) });
    await t.settle();
    expect(vm.state.status).toBe(2);
    // The platform took the resubmission under review.
    t.ports.http.on('member/realname_auth_s', (b: Record<string, unknown>) =>
      b.type === 'submit' ? { code: 0, msg: '提交成功,请等待审核' } : { code: 0, msg: '', data: record(0) },
    );
    vm.state.realname = '王小五';
    vm.ops.getInitData();
    await t.settle();
    const submit = t.ports.http.sent('member/realname_auth_s').find((r) => r.body.type === 'submit');
    // The id is 5 in the record but '5' here, because the page turns record values into strings.
    // The three pictures were never touched and come from the rejected record.
    expect(submit?.body).toMatchObject({ id: '5', realname: '王小五', id_font: 'http://f/1.png', id_back: 'http://f/2.png', photo: 'http://f/3.png' });
    expect(t.ports.dialogs.toastTexts).toEqual(['提交成功,请等待审核']);
    // Status 0 comes from the check that follows an accepted submission, not from the submission's
    // own answer.
    expect(vm.state.status).toBe(0);
    expect(vm.locked()).toBe(true);
  });

  it('a slot picture is uploaded with 正在上传 and replaces the slot, also on a locked form', async () => {
    const { t, vm } = openCsd({ code: 0, msg: '', data: record(0) });
    await t.settle();
    t.ports.permissions.held.add('photos');
    t.ports.media.next.push([memoryFile('back.jpg')]);
    // Answer 1 picks the album, hence the photos permission above. The 1 passed to selType is
    // something else: the slot index, which leads to id_back.
    t.ports.dialogs.sheetAnswers.push(1);
    // The promise settles only after the upload's callback has run, so the new url can be read
    // straight away.
    await vm.ops.selType(1);
    expect(t.ports.http.uploads).toHaveLength(1);
    expect(vm.state.id_back).toBe('http://files.test/back.jpg');
    expect(t.ports.dialogs.loadingLog).toContain('正在上传');
    expect(vm.state.flag).toBe(false);
  });

  it('the viewer opens on the sample while the slot is empty', async () => {
    const { t, vm } = openCsd({ code: 0, msg: '', data: '' });
    await t.settle();
    vm.ops.checkPhoto(2);
    // Slot 2 is the portrait; with no url in the state the viewer gets the slot's sample picture.
    expect(t.ports.viewer.opened.at(-1)?.urls[0]).toMatch(/\/static\/app\/portrait\.png$/);
  });
});
