// The page's first script, a classic one the build makes of this file (tools/vite/shell.ts). It
// runs as soon as the shell (the root window's first frame, drawn into index.html by the build) is
// parsed, before the shell is first painted, and before the app's own code has arrived:
//  - which first screen shows: the shell's root window only with a stored session; without one it
//    stays empty until the app draws the login window, so the root window never flashes first;
//  - the stored values that frame shows (the city) in place of their defaults;
//  - the controls tapped on the shell, noted for the app to tap again once it takes over
//    (engine/web/shell.ts); the code of the page a tapped control shows is fetched at once;
//  - a tab-bar item tapped whose first frame the shell holds as well: that frame shows at once.
// It has no imports: the build takes this file alone.

export const SHELL_ATTR = 'data-orvane-shell';
/** Set on the shell when a session is stored: its root window shows. */
export const SESSION_ATTR = 'data-session';
/**
 * Taps on the shell's controls, in order, separated by spaces: each the position of its column in
 * the shell, a slash, and the path of child positions from that column to the control ("1/0.2.1").
 */
export const TAPS_ATTR = 'data-taps';
/** On a column (a root window's first frame, one per tab the shell holds): the tab-bar item it shows. */
export const COLUMN_ATTR = 'data-shell-column';
/** On the template after the shell holding the columns of the tabs besides the first, until shown. */
export const COLUMNS_ATTR = 'data-orvane-shell-columns';
/** On a tab-bar item: its position in the bar (the app's data-tab, renamed by the build). */
export const TAB_ATTR = 'data-shell-tab';
/** On an element showing a stored value: the key; its text is the default shown while none is stored. */
export const KV_ATTR = 'data-shell-kv';
/** On a control: the scripts and stylesheets (separated by spaces) of the page a tap on it shows. */
export const PRELOAD_ATTR = 'data-shell-preload';

const CONTROL = 'button, a[href], [role="tab"], [role="button"]';

type Store = Pick<Storage, 'getItem'>;

function read(storage: Store | null, key: string): string {
  try {
    return storage?.getItem(key) ?? '';
  } catch {
    return '';
  }
}

/** The path of child positions from `from` down to `el`, as "0.2.1". */
export function pathOf(from: Element, el: Element): string {
  const steps: number[] = [];
  for (let n: Element | null = el; n && n !== from; n = n.parentElement) {
    let i = 0;
    for (let s = n.previousElementSibling; s; s = s.previousElementSibling) i++;
    steps.unshift(i);
  }
  return steps.join('.');
}

/**
 * Fetches the files a control names as the app's own loader would ask for them: its scripts as
 * module preloads, its stylesheets in place at the end of the head (where the loader puts them:
 * they style only that page's parts), so that the loader finds them there and need not wait.
 */
function preload(control: Element): void {
  const doc = control.ownerDocument;
  for (const href of (control.getAttribute(PRELOAD_ATTR) ?? '').split(' ').filter(Boolean)) {
    if (doc.querySelector(`link[href="${href}"]`)) continue;
    const link = doc.createElement('link');
    link.rel = href.endsWith('.css') ? 'stylesheet' : 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    doc.head.append(link);
  }
}

/**
 * Shows the column of the tab a control selects, if the shell holds one, in place of the one shown:
 * the app opens on that tab too (engine/web/shell.ts takeShellTab).
 */
function showTab(shell: Element, control: Element, fill: (column: Element) => void): void {
  const tab = control.getAttribute(TAB_ATTR);
  if (tab === null) return;
  const selector = `[${COLUMN_ATTR}="${tab}"]`;
  let target = Array.from(shell.children).find((c) => c.matches(selector));
  if (!target) {
    target = shell.ownerDocument.querySelector<HTMLTemplateElement>(`template[${COLUMNS_ATTR}]`)?.content.querySelector(selector) ?? undefined;
    if (!target) return;
    fill(target);
    shell.append(target);
  }
  for (const c of Array.from(shell.children)) c.toggleAttribute('hidden', c !== target);
}

export function bootShell(shell: Element | null, storage: Store | null): void {
  if (!shell) return;
  // The session test of the app's start-up (script/prefs hasSession).
  const token = read(storage, 'token');
  if (token === '' || token === '0') return;
  const fill = (column: Element) => {
    for (const el of Array.from(column.querySelectorAll(`[${KV_ATTR}]`))) {
      const value = read(storage, el.getAttribute(KV_ATTR) ?? '');
      if (value) el.textContent = value;
    }
  };
  fill(shell);
  shell.setAttribute(SESSION_ATTR, '');
  shell.addEventListener(
    'click',
    (e) => {
      const hit = e.target instanceof Element ? e.target.closest(CONTROL) : null;
      const columns = Array.from(shell.children);
      const at = hit ? columns.findIndex((c) => c !== hit && c.contains(hit)) : -1;
      if (!hit || at < 0) return;
      const taps = shell.getAttribute(TAPS_ATTR);
      shell.setAttribute(TAPS_ATTR, `${taps ? `${taps} ` : ''}${at}/${pathOf(columns[at], hit)}`);
      preload(hit);
      showTab(shell, hit, fill);
    },
    true,
  );
}

/** What the page runs. */
export function runShellBoot(): void {
  let storage: Store | null = null;
  try {
    storage = window.localStorage;
  } catch {
    // refused (private mode, blocked cookies): read as nothing stored
  }
  bootShell(document.querySelector(`[${SHELL_ATTR}]`), storage);
}
