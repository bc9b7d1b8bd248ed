import type { Engine } from '../core/engine';
import { dismissTopOverlay } from './hosts';

const SENTINEL = '__orvaneBack';

/**
 * Browser events as app events: the tab hidden or shown is pause and resume, the browser
 * back online is online; the
 * history back (one sentinel entry, pushed again after each use) and Escape are the
 * back key. An open overlay (sheet, picker, viewer, confirm) takes the back key first.
 * The address never carries page parameters: the sentinel keeps the current URL.
 */
export function installAppEvents(engine: Engine): () => void {
  let hidden = document.visibilityState === 'hidden';
  const onVisibility = () => {
    const now = document.visibilityState === 'hidden';
    if (now === hidden) return;
    hidden = now;
    if (now) engine.pause();
    else engine.resume();
  };
  const back = () => {
    if (!dismissTopOverlay()) engine.backKey();
  };
  const pushSentinel = () => history.pushState({ [SENTINEL]: true }, '');
  const onPopState = () => {
    pushSentinel();
    back();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && !e.isComposing && !e.repeat) back();
  };

  const onOnline = () => engine.online();

  // After a reload the current entry is already the sentinel.
  if (!(history.state as Record<string, unknown> | null)?.[SENTINEL]) pushSentinel();
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('online', onOnline);
  window.addEventListener('popstate', onPopState);
  window.addEventListener('keydown', onKey);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('online', onOnline);
    window.removeEventListener('popstate', onPopState);
    window.removeEventListener('keydown', onKey);
  };
}
