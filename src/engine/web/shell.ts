// The hand-over from the page's shell (the root window's first frame in index.html, made by the
// build from the app's own components) to the app. The app draws beneath it, hidden, and once its
// first screen is drawn it takes the shell's place within one frame: the two look the same, so the
// member sees no change. Taps made on the shell's controls are then made again on the app's same
// controls, so none is lost.
import { SHELL_ATTR, TAPS_ATTR } from './shell-boot';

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

/**
 * Removes the shell, if the page has one, and taps again on `app` (the app's column) what was
 * tapped on the shell's column. Returns the number of taps made again.
 */
export function takeOverShell(app: Element, doc: Document = document): number {
  const shell = doc.querySelector(`[${SHELL_ATTR}]`);
  if (!shell) return 0;
  const column = shell.firstElementChild;
  const targets: HTMLElement[] = [];
  for (const path of (shell.getAttribute(TAPS_ATTR) ?? '').split(' ').filter(Boolean)) {
    const was = column && childAt(column, path);
    const now = childAt(app, path);
    // Never a tap on something else: a control the app draws elsewhere is not tapped at all.
    if (was && now && sameControl(was, now) && 'click' in now) targets.push(now as HTMLElement);
  }
  shell.remove();
  for (const el of targets) el.click();
  return targets.length;
}
