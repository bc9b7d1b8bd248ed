/*
 * Checks the comment input as a frame inside the live_video window, where it talks to its parent
 * through engine calls. The cases report keyboard heights, type or send, and then look at whether
 * the frame is still open and which calls went out. A frame ends either by a dismissal or by a
 * send, and one must not trigger the other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/engine/testing/harness';
import { keyboardCover, type create } from './video_comment';

type Vm = ReturnType<typeof create>;

function open(params: Record<string, unknown> = { winName: 'live_video', tips: '回复友1：' }) {
  const t = createTestApp({ kv: { uid: '1', token: 'tok' } });
  t.ports.http.on('live/video', { code: 0, msg: '', data: [] });
  t.ports.http.on('live/add_video_count', { code: 0, msg: '', data: '' });
  t.ports.http.on('live/comment_add', { code: 0, msg: '', data: '' });
  t.engine.openWindow('live_video', 'home/live_video', { list: [{ id: 1, uid: 2, type: 0 }, { id: 2, uid: 2, type: 0 }], index: 0 });
  t.engine.openFrame('live_video', { name: 'video_comm', path: 'home/video_comment', params, rect: { x: 0, y: 0 }, background: 'transparent' });
  const vm = () => t.page('live_video', 'video_comm').vm as Vm;
  // The spy is set after both openings, so only calls made by the actions under test are recorded.
  const calls = vi.spyOn(t.engine, 'call');
  return { ...t, vm, calls, open: () => t.engine.findPage({ win: 'live_video', frame: 'video_comm' }) !== null };
}

afterEach(() => vi.restoreAllMocks());

describe('the comment input frame', () => {
  it('starts with the placeholder it was given and an empty field', () => {
    const t = open();
    expect(t.vm().state).toMatchObject({ commentPlaceholder: '回复友1：', comment_text: '' });
  });

  // Only a fall to 0 after a positive height closes the frame: 280 to 300 keeps it open, and the
  // later 0 sends inputBlur exactly once.
  it('a keyboard going down dismisses it; a first report of 0 does not', () => {
    const t = open();
    t.vm().ops.keyboardHeight(0);
    expect(t.open()).toBe(true);
    t.vm().ops.keyboardHeight(280);
    t.vm().ops.keyboardHeight(300);
    expect(t.open()).toBe(true);
    t.vm().ops.keyboardHeight(0);
    expect(t.open()).toBe(false);
    expect(t.calls.mock.calls.map(([, r]) => r)).toEqual([{ kind: 'op', op: 'inputBlur', args: [] }]);
  });

  // The viewport height is scaled back before it is subtracted: 800 - 250 × 2 = 300.
  it.each([
    ['no keyboard, no zoom', 800, 800, 1, 0],
    ['a keyboard of 300', 800, 500, 1, 300],
    ['zoomed in twofold, no keyboard', 800, 400, 2, 0],
    ['zoomed in twofold over a keyboard of 300', 800, 250, 2, 300],
  ])('the keyboard read from the visual viewport: %s', (_case, inner, height, scale, cover) => {
    expect(keyboardCover(inner, { height, scale })).toBe(cover);
  });

  it('a send hands the text over once, and no dismissal follows it', () => {
    const t = open();
    t.vm().ops.input('说点什么');
    // Kept in a variable because send closes the frame, and looking the page up afterwards would
    // no longer find it.
    const vm = t.vm();
    vm.ops.send();
    vm.ops.inputBlur();
    expect(t.open()).toBe(false);
    expect(t.calls.mock.calls).toEqual([[{ win: 'live_video' }, { kind: 'set', values: { comment_text: '说点什么' }, then: { op: 'checkComment' } }]]);
  });
});
