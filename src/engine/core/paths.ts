// Page paths are addressed from the page folder without extension ("mall/order/order_pay").
// The root page "index" lies at the top of that folder.

/** A page file ("./my/setting/login.vue", "./index.ts") to its page path ("my/setting/login", "index"). */
export function pathFromFile(file: string): string {
  return file.replace(/^\.\//, '').replace(/\.(ts|vue)$/, '');
}

/** The folder of a page path, "" for top-level pages. */
export function folderOf(pagePath: string): string {
  const i = pagePath.lastIndexOf('/');
  return i < 0 ? '' : pagePath.slice(0, i);
}

/**
 * Resolves `target`: a path starting with "./" or "../" (as server links give them) is taken
 * from the folder of `fromPage`, any other from the page folder itself. Returns null for anything that is not
 * a plain relative page path: absolute paths, URLs with a scheme, paths that climb out of
 * the page folder, empty segments.
 */
export function resolvePagePath(fromPage: string, target: string): string | null {
  let path = target.trim();
  const q = path.indexOf('?');
  if (q >= 0) path = path.slice(0, q);
  const h = path.indexOf('#');
  if (h >= 0) path = path.slice(0, h);
  path = path.replace(/\.html?$/i, '');
  if (!path || path.startsWith('/') || /^[a-z][a-z0-9+.-]*:/i.test(path) || path.includes('\\')) return null;
  const base = path.startsWith('.') ? folderOf(fromPage) : '';
  const parts = base ? base.split('/') : [];
  for (const seg of path.split('/')) {
    if (seg === '.') continue;
    if (seg === '..') {
      if (!parts.length) return null;
      parts.pop();
      continue;
    }
    if (!/^[A-Za-z0-9_-]+$/.test(seg)) return null;
    parts.push(seg);
  }
  return parts.length ? parts.join('/') : null;
}
