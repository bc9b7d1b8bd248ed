// The page's shell: the root window's first frame in index.html, drawn by the browser before any
// of the app's code has arrived. It is made at build time from the app's own components
// (tools/vite/shell-render.ts, rendered to HTML in a server-side Vite environment), so the two
// cannot drift apart:
//  - the markup, with the page's own data attributes renamed (data-shell-…), so that nothing looking
//    for the app's windows and frames finds the shell's; the status-bar area as the browser gives it
//    (env(safe-area-inset-top)); stored values it shows marked for the boot script;
//  - its own small stylesheet: the app's first-screen rules that can apply to it (css-subset.ts)
//    and the shell's own rules (src/engine/web/shell.css);
//  - the first frames of the tabs it holds as well (the mall's), in an inert template after it,
//    one of which a tap on its tab shows at once; the app then opens on that tab;
//  - the boot script (src/engine/web/shell-boot.ts), a classic script right after the markup: the
//    smallest script the page's content policy allows (same-origin files only, nothing inline).
// The app takes the shell's place once its own first screen is drawn (src/engine/web/shell.ts).
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import vue, { type Api as VueApi } from '@vitejs/plugin-vue';
import { createServer, minify, transformWithOxc, type Plugin, type ResolvedConfig } from 'vite';
import { subsetFor } from './css-subset.ts';
import { filesOf } from './first-screen.ts';

export interface ShellOptions {
  /** The module rendering the frame, from the project root. */
  render: string;
  /** The boot script's TypeScript source: no imports; it calls `runShellBoot`. */
  boot: string;
  /** The shell's own rules. */
  css: string;
  /** The first screen's source files: the shell's rules come from their stylesheets. */
  sources: string[];
  /** Stored values the frame shows, each drawn with its default when none is stored. */
  kv?: string[];
  /** Controls of the frame by their label, with the page a tap on each shows: its code is fetched as it is tapped. */
  preloads?: Record<string, string>;
  /**
   * Tab-bar items whose first frame the shell holds as well, with the pages those frames show: a
   * tap on the item on the shell shows it at once, and the app opens on it.
   */
  tabs?: Record<number, string>;
}

export interface Frames {
  /** As drawn with a status bar of height 0, nothing else stored. */
  plain: string;
  /** With a status bar SAFE_TOP_PROBE high. */
  tall: string;
  /** With each stored value set to its marker. */
  stored: Record<string, string>;
}

export const SAFE_TOP_PROBE = 1000;
export const kvMarker = (key: string) => `\u2063kv:${key}\u2063`;

type Render = (opts: { kv?: Record<string, string>; safeTop?: number; tab?: number }) => Promise<string>;

/** The first frame of the root window on each tab the shell holds, the first one first. */
export type Columns = { tab: number; frames: Frames }[];

/** The frames rendered by the app's own code, in a server-side Vite environment of the project. */
export async function renderFrames(config: ResolvedConfig, opts: ShellOptions): Promise<Columns> {
  // The build's own scope ids (by path and source in production, by path otherwise), so that the
  // markup meets the built stylesheets.
  const built = (config.plugins.find((p) => p.name === 'vite:vue') as { api?: VueApi } | undefined)?.api?.options;
  const componentIdGenerator = built?.features?.componentIdGenerator ?? (built?.isProduction ?? config.isProduction ? 'filepath-source' : 'filepath');
  const server = await createServer({
    configFile: false,
    envDir: config.envDir,
    root: config.root,
    mode: config.mode,
    logLevel: 'error',
    plugins: [vue({ features: { componentIdGenerator } })],
    resolve: { alias: config.resolve.alias },
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    appType: 'custom',
    // Vant's deep module paths are for bundlers, not for Node.
    ssr: { noExternal: ['vant'] },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const mod = (await server.ssrLoadModule(`/${opts.render}`)) as { renderFirstFrame: Render };
    const columns: Columns = [];
    for (const tab of [0, ...Object.keys(opts.tabs ?? {}).map(Number)]) {
      const plain = await mod.renderFirstFrame({ tab });
      const tall = await mod.renderFirstFrame({ tab, safeTop: SAFE_TOP_PROBE });
      const stored: Record<string, string> = {};
      for (const key of opts.kv ?? []) stored[key] = await mod.renderFirstFrame({ tab, kv: { [key]: kvMarker(key) } });
      columns.push({ tab, frames: { plain, tall, stored } });
    }
    return columns;
  } finally {
    await server.close();
  }
}

const stripComments = (html: string) => html.replace(/<!--[\s\S]*?-->/g, '');

/** The page's own data attributes (not the style scopes, data-v-…) renamed data-shell-…. */
export function renameData(html: string): string {
  return html.replace(/<[a-zA-Z][^>]*>/g, (tag) => tag.replace(/(\s)data-(?!v-|shell-)/g, '$1data-shell-'));
}

/**
 * The plain frame with every length that grows with the status bar written as that length plus
 * the browser's safe-area inset, as the app measures it.
 */
export function withSafeArea(plain: string, tall: string): string {
  const a = plain.split(/(\d+(?:\.\d+)?)/);
  const b = tall.split(/(\d+(?:\.\d+)?)/);
  if (a.length !== b.length) throw new Error('first frame: the status bar changes more than lengths');
  let out = '';
  for (let i = 0; i < a.length; i++) {
    if (i % 2 === 0) {
      if (a[i] !== b[i]) throw new Error(`first frame: the status bar changes more than lengths, at ${JSON.stringify(a[i].slice(0, 60))}`);
      out += a[i];
      continue;
    }
    if (a[i] === b[i]) {
      out += a[i];
      continue;
    }
    if (Number(b[i]) - Number(a[i]) !== SAFE_TOP_PROBE || !a[i + 1].startsWith('px')) throw new Error(`first frame: ${a[i]} grows by ${Number(b[i]) - Number(a[i])} with the status bar`);
    out += `calc(${a[i]}px + env(safe-area-inset-top, 0px))`;
    a[i + 1] = a[i + 1].slice(2);
    b[i + 1] = b[i + 1].slice(2);
  }
  return out;
}

/**
 * Marks each element whose text is the stored value `key` (shown as `marker` in `stored`, as its
 * default in `plain`) with data-shell-kv, in `into` (the plain frame after its other steps).
 */
export function markStored(into: string, plain: string, stored: string, key: string, marker: string): string {
  const parts = stored.split(marker);
  const n = parts.length - 1;
  if (n === 0) throw new Error(`first frame: the stored ${key} shows nowhere`);
  // The plain frame is the stored one with the default in each place of the marker.
  const extra = plain.length - (stored.length - n * marker.length);
  const fallback = extra >= 0 && extra % n === 0 ? plain.slice(parts[0].length, parts[0].length + extra / n) : null;
  if (fallback === null || parts.join(fallback) !== plain) throw new Error(`first frame: the stored ${key} changes more than its text`);
  // Each place is the whole text of an element; elements drawn alike are counted together.
  const wanted = new Map<string, number>();
  for (let i = 0; i < n; i++) {
    const open = parts[i].slice(parts[i].lastIndexOf('<'));
    if (!/^<[a-zA-Z][^<>]*>$/.test(open) || !parts[i + 1].startsWith('<')) throw new Error(`first frame: the stored ${key} is not the whole text of an element`);
    wanted.set(open, (wanted.get(open) ?? 0) + 1);
  }
  let out = into;
  for (const [open, count] of wanted) {
    const whole = `${open}${fallback}<`;
    const pieces = out.split(whole);
    if (pieces.length - 1 !== count) throw new Error(`first frame: the element of ${key} is not found ${count === 1 ? 'once' : `${count} times`}`);
    out = pieces.join(`${open.slice(0, -1)} data-shell-kv="${key}">${fallback}<`);
  }
  return out;
}

/** The template holding the frames of the tabs the shell holds besides the first (shell-boot.ts COLUMNS_ATTR). */
const COLUMNS_ATTR = 'data-orvane-shell-columns';

const pageSources = (pagePath: string) => ['ts', 'vue'].map((ext) => `src/pages/${pagePath}.${ext}`);

/** Marks a frame's column (the app's element, its first tag) with the tab it shows. */
export function asColumn(html: string, tab: number): string {
  const m = /^<div\b[^>]*>/.exec(html);
  if (!m) throw new Error('first frame: the frame is not one element');
  const at = m[0].length - 1;
  return `${html.slice(0, at)} data-shell-column="${tab}"${html.slice(at)}`;
}

/** Puts the files to fetch on a tap on the control labelled `label` (aria-label), which must be drawn once. */
export function markPreload(html: string, label: string, files: string[]): string {
  const tags = [...html.matchAll(/<[a-zA-Z][^>]*>/g)].filter((m) => m[0].includes(` aria-label="${label}"`));
  if (tags.length !== 1) throw new Error(`first frame: ${tags.length} controls labelled ${label}`);
  const [tag] = tags;
  const at = tag.index! + tag[0].length - 1;
  return `${html.slice(0, at)} data-shell-preload="${files.join(' ')}"${html.slice(at)}`;
}

interface BundleFile {
  type: 'chunk' | 'asset';
  fileName: string;
  source?: string | Uint8Array;
  originalFileNames?: string[];
}

/** Source paths (/src/…, as the server render names pictures) replaced by the built files. */
export function builtAssets(html: string, bundle: Record<string, BundleFile>, base: string): string {
  const byOrigin = new Map<string, string>();
  for (const f of Object.values(bundle)) if (f.type === 'asset') for (const o of f.originalFileNames ?? []) byOrigin.set(`/${o}`, f.fileName);
  return html.replace(/(["'(])(\/(?:src|node_modules)\/[^"'()?#]+)(?:[?#][^"'()]*)?/g, (_m, q: string, path: string) => {
    const file = byOrigin.get(path);
    if (!file) throw new Error(`first frame: ${path} is not among the built files`);
    return `${q}${base}${file}`;
  });
}

const text = (f: BundleFile) => (typeof f.source === 'string' ? f.source : Buffer.from(f.source ?? []).toString('utf8'));

/** The boot script as the page runs it: a minified classic script calling runShellBoot. */
export async function bootScript(file: string): Promise<string> {
  const source = readFileSync(file, 'utf8');
  if (/^\s*import\s/m.test(source)) throw new Error(`${file}: the boot script is built alone and may import nothing`);
  const { code } = await transformWithOxc(source, file, { lang: 'ts', target: 'es2020' });
  const body = code.replace(/^export\s+/gm, '');
  const out = await minify('shell-boot.js', `(function(){${body}\nrunShellBoot();})();`, { compress: true, mangle: true });
  return out.code;
}

export function rootShell(opts: ShellOptions): Plugin {
  let config: ResolvedConfig;
  let frames: Promise<Columns> | null = null;
  return {
    name: 'orvane:root-shell',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      config = c;
    },
    buildStart() {
      // Rendered beside the build; awaited when the page is written.
      frames = renderFrames(config, opts);
      frames.catch(() => {});
    },
    generateBundle: {
      order: 'post',
      async handler(_o, bundle) {
        const page = bundle['index.html'] as BundleFile | undefined;
        if (!page || page.type !== 'asset' || !frames) return;
        const columns = await frames;
        const clean = (html: string) => renameData(stripComments(html));
        // The first screen's sheets, then those the tabs' pages add, as the app loads them.
        const first = filesOf(bundle as never, opts.sources).styles;
        const styles = [...new Set([...first, ...filesOf(bundle as never, Object.values(opts.tabs ?? {}).flatMap(pageSources)).styles])];
        const named = text(page);
        const preloads = Object.entries(opts.preloads ?? {}).map(([label, pagePath]) => {
          const sources = pageSources(pagePath);
          const needs = filesOf(bundle as never, sources);
          if (!needs.scripts.length) throw new Error(`first frame: no chunk holds ${sources.join(', ')}`);
          // What the page names already (the first screen's chunks) is not named again.
          return { label, files: [...needs.scripts, ...needs.styles].map((file) => `${config.base}${file}`).filter((url) => !named.includes(`"${url}"`)) };
        });
        const [markup, ...others] = columns.map(({ tab, frames: f }, i) => {
          const plain = clean(f.plain);
          let html = withSafeArea(plain, clean(f.tall));
          for (const [key, stored] of Object.entries(f.stored)) {
            // a tab's own frame may not show a value the first one does
            if (i > 0 && !stored.includes(kvMarker(key))) continue;
            html = markStored(html, plain, clean(stored), key, kvMarker(key));
          }
          html = builtAssets(html, bundle as unknown as Record<string, BundleFile>, config.base);
          for (const { label, files } of preloads) if (files.length) html = markPreload(html, label, files);
          return asColumn(html, tab);
        });

        const appCss = styles.map((s) => text(bundle[s] as BundleFile)).join('\n');
        const all = [markup, ...others].join('');
        for (const [, id] of all.matchAll(/\s(data-v-[0-9a-f]+)/g)) {
          if (!appCss.includes(`[${id}]`)) throw new Error(`first frame: the scope ${id} of the server render is not in the stylesheets of its pages`);
        }
        const css = `${subsetFor(appCss, all)}\n${readFileSync(resolve(config.root, opts.css), 'utf8')}`;
        const cssFile = this.getFileName(this.emitFile({ type: 'asset', name: 'shell.css', source: css }));
        const jsFile = this.getFileName(this.emitFile({ type: 'asset', name: 'shell.js', source: await bootScript(resolve(config.root, opts.boot)) }));

        let html = text(page);
        if (!/<div id="app"><\/div>/.test(html) || !/<\/title>/.test(html)) throw new Error('index.html: no title or no #app to place the shell at');
        // The shell's sheet first: the app's own sheets come after it and win where both apply (the
        // sheets of later pages go after those, at the end of the head, as the build orders them).
        html = html.replace(/(<\/title>)/, `$1\n    <link rel="stylesheet" href="${config.base}${cssFile}">`);
        // The tabs' own frames follow the first, inert until their tab is tapped (shell-boot.ts):
        // they load and lay out nothing before then, and are there for a tap as soon as the boot
        // script runs.
        const body = [`<div data-orvane-shell>${markup}</div>`, `<script src="${config.base}${jsFile}"></script>`, '<div id="app"></div>'];
        if (others.length) body.splice(1, 0, `<template ${COLUMNS_ATTR}>${others.join('')}</template>`);
        html = html.replace(/<div id="app"><\/div>/, () => body.join('\n    '));
        page.source = html;
      },
    },
  };
}
