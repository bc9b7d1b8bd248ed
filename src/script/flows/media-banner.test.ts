/*
 * Drives the banner flow on a page opened in a test app and checks which media records are kept,
 * when a new list resets the banner, and when the player opens. Timers are faked around each test,
 * so the 500 ms before the carousel is set up passes only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/engine/testing/harness';
import { create as emptyPage } from '@/script/empty-page';
import { createMediaBanner, mediaList } from './media-banner';

function banner() {
  const t = createTestApp({ pages: { 'test/p.ts': { create: emptyPage } } as never });
  t.engine.openWindow('w', 'test/p');
  return { ...t, b: createMediaBanner(t.page('w').ctx) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('media_banner_flow', () => {
  it.each([
    [null, 0],
    ['a,b', 0],
    [[{ type: 0, images: 'x' }, null, 'y', { type: 1, images: 'p', video: 'v' }], 2],
  ])('mediaList(%j) keeps %i records', (v, n) => {
    expect(mediaList(v)).toHaveLength(n);
  });

  it('a new list restarts at the first slide, stopped, and sets the carousel up 500 ms later', async () => {
    const t = banner();
    t.b.setList([{ type: 1, images: 'p', video: 'http://v.test/a.mp4' }, { type: 0, images: 'q' }]);
    // pauseVideo is a toggle: from the stopped start state this call sets the video playing, which
    // gives the swipe below something to stop.
    t.b.pauseVideo();
    t.b.swiped(1);
    t.b.setList([{ type: 0, images: 'r' }]);
    expect(t.b.state).toMatchObject({ bannerIndex: 0, playOrPause: false, iconPlayShow: true, built: false });
    await vi.advanceTimersByTimeAsync(499);
    expect(t.b.state.built).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.b.state.built).toBe(true);
  });

  it('the same slides handed again keep the slide shown and a playing video', async () => {
    const t = banner();
    // Builds new arrays and objects on each call, so setList can see the lists as equal only by
    // comparing type, images and video.
    const media = () => [{ type: 1, images: 'p', video: 'http://v.test/a.mp4' }, { type: 0, images: 'q' }];
    t.b.setList(media());
    await vi.advanceTimersByTimeAsync(500);
    t.b.pauseVideo();
    t.b.setList(media());
    expect(t.b.state).toMatchObject({ bannerIndex: 0, playOrPause: true, built: true });
    t.b.swiped(1);
    t.b.setList(media());
    // The index kept is 1, so the label is 1 + 1 over 2 slides; a reset would give "1/2".
    expect(t.b.label()).toBe('2/2');
  });

  it('the carousel of a closed page is never set up', async () => {
    const t = banner();
    t.b.setList([{ type: 0, images: 'r' }]);
    t.engine.closeWindow('w');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.b.state.built).toBe(false);
  });

  it('a video without an address opens no player', () => {
    const t = banner();
    t.b.setList([{ type: 1, images: 'p', video: '' }]);
    t.b.openVideo(0);
    expect(t.ports.player.played).toEqual([]);
  });
});
