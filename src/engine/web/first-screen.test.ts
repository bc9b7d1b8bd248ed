// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A fresh module each time: the first screen is drawn once per page load.
let fs: typeof import('./first-screen');
// The module never sets `drawn` back to false, so a test that reused it after another had marked
// the screen would find `watchFirstScreen` returning at once and nothing held.
beforeEach(async () => {
  vi.resetModules();
  vi.useFakeTimers();
  fs = await import('./first-screen');
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * What counts for `screenDrawn` is an element child: a page built without one stands for a page
 * still loading.
 */
function page(html: string): HTMLElement {
  const el = document.createElement('div');
  el.className = 'orvane-page';
  el.innerHTML = html;
  return el;
}

describe('after the first screen', () => {
  it('holds work until the screen is drawn, then runs it in the order given', async () => {
    const ran: string[] = [];
    fs.afterFirstScreen(() => ran.push('sound'));
    fs.afterFirstScreen(() => ran.push('regions'));
    // Longer than the 1500 ms idle time-out, so work handed to the browser too early would have
    // run by now.
    await vi.advanceTimersByTimeAsync(3000);
    expect(ran).toEqual([]);
    fs.markFirstScreenDrawn();
    // Without `requestIdleCallback` the work runs from a 50 ms timer, which 100 ms covers.
    await vi.advanceTimersByTimeAsync(100);
    expect(ran).toEqual(['sound', 'regions']);
    // Once the screen is drawn, a task skips the waiting list and goes straight to the idle queue.
    fs.afterFirstScreen(() => ran.push('later'));
    await vi.advanceTimersByTimeAsync(100);
    expect(ran).toEqual(['sound', 'regions', 'later']);
  });

  it('one failing task does not stop the others', async () => {
    const ran: string[] = [];
    // `whenIdle` catches what a task throws and prints it; the stub keeps that expected error out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    fs.afterFirstScreen(() => {
      throw new Error('x');
    });
    fs.afterFirstScreen(() => ran.push('next'));
    fs.markFirstScreenDrawn();
    await vi.advanceTimersByTimeAsync(100);
    expect(ran).toEqual(['next']);
  });

  // Each page by its markup; one in a hidden frame (as a group's other frames are) is marked so.
  it.each([
    ['no page yet', [], false],
    ['a page still loading', ['<p>a</p>', ''], false],
    ['every shown page drawn', ['<p>a</p>', '<p>b</p>'], true],
    ['a hidden frame still loading', ['<p>a</p>', 'hidden:'], true],
    ['only hidden pages', ['hidden:<p>a</p>'], false],
  ])('the screen with %s counts as drawn: %s', (_name, pages, drawn) => {
    const app = document.createElement('div');
    for (const html of pages) {
      // The prefix is only a marker for this table and is cut off before the rest becomes markup.
      const hidden = html.startsWith('hidden:');
      const p = page(html.replace(/^hidden:/, ''));
      if (!hidden) app.append(p);
      else {
        const frame = document.createElement('div');
        // Hiding the parent is enough: `checkVisibility` on the page inside is then false, and
        // `screenDrawn` passes over it. With only such pages the count of shown ones stays 0,
        // which reads as not drawn.
        frame.style.display = 'none';
        frame.append(p);
        app.append(frame);
      }
    }
    document.body.append(app);
    expect(fs.screenDrawn(app)).toBe(drawn);
  });

  it('marks the screen drawn a frame after its page has drawn, and runs the held work', async () => {
    const ran: string[] = [];
    fs.afterFirstScreen(() => ran.push('sound'));
    const app = document.createElement('div');
    document.body.append(app);
    // The app has no page yet, so the first look cannot find a drawn screen; it is the observer
    // that brings about the later ones.
    fs.watchFirstScreen(app);
    const p = page('');
    app.append(p);
    await vi.advanceTimersByTimeAsync(100);
    expect(fs.firstScreenDrawn()).toBe(false);
    // The added child wakes the observer, which asks for a look in the next frame; marking comes
    // two frames after that look. Three frames of about 16 ms fit well within the 100 ms.
    p.append(document.createElement('p'));
    await vi.advanceTimersByTimeAsync(100);
    expect(fs.firstScreenDrawn()).toBe(true);
    // Marking only hands the held work to the idle queue, so it needs time of its own to run.
    await vi.advanceTimersByTimeAsync(100);
    expect(ran).toEqual(['sound']);
  });

  it('tells the moment the drawn screen is found, in the frame before the one marking it drawn', async () => {
    const seen: boolean[] = [];
    const app = document.createElement('div');
    document.body.append(app);
    // Records the flag as the hook runs. It is still false there, because `onDrawn` is called
    // before the two frames that lead to the marking are asked for.
    fs.watchFirstScreen(app, { onDrawn: () => seen.push(fs.firstScreenDrawn()) });
    const p = page('');
    app.append(p);
    await vi.advanceTimersByTimeAsync(100);
    expect(seen).toEqual([]);
    p.append(document.createElement('p'));
    await vi.advanceTimersByTimeAsync(100);
    expect(seen).toEqual([false]);
    expect(fs.firstScreenDrawn()).toBe(true);
  });

  it('looks again after a step that changed the screen, and finds it drawn only once the step is done', async () => {
    const app = document.createElement('div');
    document.body.append(app);
    const p = page('<p>home</p>');
    app.append(p);
    // The step swaps the drawn page for one still loading (as a tap on another tab would), once.
    let steps = 0;
    const step = vi.fn(() => {
      // The first call sees 0, empties the page and reports a change; later calls see 1 or more
      // and report none.
      if (steps++) return false;
      p.replaceChildren();
      return true;
    });
    fs.watchFirstScreen(app, { step });
    await vi.advanceTimersByTimeAsync(100);
    // A lower bound, since the step runs both in each look and in the observer's callback, which
    // the emptied page sets off too.
    expect(step.mock.calls.length).toBeGreaterThanOrEqual(2);
    expect(fs.firstScreenDrawn()).toBe(false);
    p.append(document.createElement('p'));
    await vi.advanceTimersByTimeAsync(100);
    expect(fs.firstScreenDrawn()).toBe(true);
  });

  it('gives up waiting on a page that never draws, and tells so as if drawn', async () => {
    const told = vi.fn();
    const app = document.createElement('div');
    app.append(page(''));
    document.body.append(app);
    fs.watchFirstScreen(app, { onDrawn: told });
    // Still short of the 5000 ms give-up; the next advance takes the total to 6000 ms, past it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(told).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(5000);
    expect(told).toHaveBeenCalledTimes(1);
  });

  it('gives up waiting on a page that never draws', async () => {
    const app = document.createElement('div');
    app.append(page(''));
    document.body.append(app);
    fs.watchFirstScreen(app);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fs.firstScreenDrawn()).toBe(false);
    // Nothing in the app changes any more, so only the give-up timer can end the wait. The marking
    // follows it by two frames, which the spare second covers.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fs.firstScreenDrawn()).toBe(true);
  });
});
