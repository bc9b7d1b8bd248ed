// Work that the first screen need not wait for (the start-up sound, the region cache, chunks of
// later screens) runs once that screen is drawn and the browser is idle.
const waiting: (() => void)[] = [];
let drawn = false;

const IDLE_TIMEOUT_MS = 1500;

function whenIdle(fn: () => void): void {
  const run = () => {
    try {
      fn();
    } catch (err) {
      console.error(err);
    }
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(run, 50);
}

/** Runs fn when the browser is idle after the first screen has been drawn. */
export function afterFirstScreen(fn: () => void): void {
  if (drawn) whenIdle(fn);
  else waiting.push(fn);
}

export function firstScreenDrawn(): boolean {
  return drawn;
}

/** Called once by the renderer; later calls do nothing. */
export function markFirstScreenDrawn(): void {
  if (drawn) return;
  drawn = true;
  for (const fn of waiting.splice(0)) whenIdle(fn);
}

/** The screen is drawn when every page shown (in the top window) has rendered its view. */
export function screenDrawn(app: Element): boolean {
  let shown = 0;
  for (const page of app.querySelectorAll('.orvane-page')) {
    // A window beneath, or a hidden frame of a group, is not displayed. Asking so needs the
    // styles only: a layout here would be made again once the screen changes before its paint.
    if (!page.checkVisibility()) continue;
    if (!page.firstElementChild) return false;
    shown++;
  }
  return shown > 0;
}

const GIVE_UP_MS = 5000;

export interface FirstScreenHooks {
  /**
   * Runs after each change of the app's elements and at each look, until the screen is found
   * drawn; true when it changed the screen (it is looked at again). It must not lay anything out.
   */
  step?: () => boolean;
  /** Runs as the drawn screen is found, before that frame is painted (or at the give-up). */
  onDrawn?: () => void;
}

/**
 * Watches the app's element until the top window's screen is drawn, then marks the first screen
 * drawn after the next frame is painted. A page that never draws (a failed chunk) holds the idle
 * work back at most GIVE_UP_MS. Returns the stopper.
 */
export function watchFirstScreen(app: Element, hooks: FirstScreenHooks = {}): () => void {
  if (drawn) return () => {};
  const { step, onDrawn } = hooks;
  let frame = 0;
  let checking = 0;
  const done = () => {
    stop();
    try {
      onDrawn?.();
    } catch (err) {
      console.error(err);
    }
    // Two frames: the first runs before the paint, the second after it.
    frame = requestAnimationFrame(() => (frame = requestAnimationFrame(markFirstScreenDrawn)));
  };
  // Looking for shown pages lays the document out: once a frame, when the frame is laid out
  // anyway, not after each of the many changes a start-up makes.
  const runStep = (): boolean => {
    try {
      return !!step?.();
    } catch (err) {
      console.error(err);
      return false;
    }
  };
  const check = () => {
    checking = 0;
    if (runStep()) schedule();
    else if (screenDrawn(app)) done();
  };
  const schedule = () => {
    if (!checking) checking = requestAnimationFrame(check);
  };
  const observer = new MutationObserver(() => {
    runStep();
    schedule();
  });
  const timer = setTimeout(done, GIVE_UP_MS);
  function stop() {
    observer.disconnect();
    clearTimeout(timer);
    cancelAnimationFrame(checking);
    checking = 0;
  }
  observer.observe(app, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
  schedule();
  return () => {
    stop();
    cancelAnimationFrame(frame);
  };
}
