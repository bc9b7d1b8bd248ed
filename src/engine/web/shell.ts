// The hand-over from the page's shell (the root window's first frame in index.html, made by the
// build from the app's own components) to the app. The app draws beneath it, unseen; the taps the
// member makes on the shell's controls are made on the app's same controls as soon as the app
// draws them, so none is lost; once the app's screen (the one those taps asked for) is drawn, the
// app takes the shell's place within one frame.
import { COLUMNS_ATTR, SHELL_ATTR, TAB_ATTR, TAPS_ATTR } from './shell-boot';

function childAt(root: Element, path: string): Element | null {
  let el: Element | null = root;
  for (const step of path.split('.')) el = el?.children[Number(step)] ?? null;
  return el;
}

const norm = (el: Element) => (el.textContent ?? '').replace(/\s+/g, ' ').trim();

/** The same control: at the same place, of the same kind, with the same label. */
function sameControl(a: Element, b: Element): boolean {
  return a.tagName === b.tagName && a.getAttribute('role') === b.getAttribute('role') && a.getAttribute('aria-label') === b.getAttribute('aria-label') && norm(a) === norm(b);
}

interface Tap {
  /** The control tapped on the shell. */
  was: Element | null;
  /** Its path from the shell's column, which is the path of the same control from the app's column. */
  path: string;
}

/** The shell's taps, in order ("1/0.2.1": the shell's second column, then the path). */
function tapsOf(shell: Element): Tap[] {
  return (shell.getAttribute(TAPS_ATTR) ?? '')
    .split(' ')
    .filter(Boolean)
    .map((entry) => {
      const [column, path = ''] = entry.split('/');
      const from = shell.children[Number(column)];
      return { was: from && path ? childAt(from, path) : null, path };
    });
}

/**
 * The taps on the shell's tab bar made before any other tap there, up to the first tab `opens`
 * refuses: the index of the last, or null. They are taken off the shell's list, so the replay
 * below never makes them again; the app opens on that tab instead of drawing another first.
 */
export function takeShellTab(opens: (index: number) => boolean, doc: Document = document): number | null {
  const s = doc.querySelector(`[${SHELL_ATTR}]`);
  if (!s) return null;
  const taps = tapsOf(s);
  let tab: number | null = null;
  let taken = 0;
  for (const { was } of taps) {
    const index = was?.getAttribute(TAB_ATTR);
    if (index == null || index === '' || !opens(Number(index))) break;
    tab = Number(index);
    taken++;
  }
  if (taken) s.setAttribute(TAPS_ATTR, (s.getAttribute(TAPS_ATTR) ?? '').split(' ').filter(Boolean).slice(taken).join(' '));
  return tab;
}

export interface ShellTaps {
  /**
   * Makes on the app, in order, the taps made on the shell whose controls the app now draws at
   * the same place. True when it made one: the app's screen changes.
   */
  replay(): boolean;
  /** Removes the shell; taps whose controls the app has not drawn are dropped, never made elsewhere. */
  takeOver(): void;
}

/** The page's shell, if it has one, before `app` (the app's column). */
export function shellTaps(app: Element, doc: Document = document): ShellTaps {
  let made = 0;
  const shell = () => doc.querySelector(`[${SHELL_ATTR}]`);
  return {
    replay() {
      const s = shell();
      if (!s) return false;
      const taps = tapsOf(s);
      const before = made;
      while (made < taps.length) {
        const { was, path } = taps[made];
        const now = childAt(app, path);
        if (!was || !now || !sameControl(was, now) || !('click' in now)) break;
        made++;
        (now as HTMLElement).click();
      }
      return made > before;
    },
    takeOver() {
      shell()?.remove();
      doc.querySelector(`template[${COLUMNS_ATTR}]`)?.remove();
    },
  };
}
