// The page's shell: the root window's first frame in index.html, drawn by the browser before any
// of the app's code has arrived. It is made at build time from the app's own components
// (tools/vite/shell-render.ts, rendered to HTML in a server-side Vite environment), so the two
// cannot drift apart:
//  - the markup, with the page's own data attributes renamed (data-shell-…), so that nothing looking
//    for the app's windows and frames finds the shell's; the status-bar area as the browser gives it
//    (env(safe-area-inset-top)); stored values it shows marked for the boot script;
//  - its own small stylesheet: the app's first-screen rules that can apply to it (css-subset.ts)
//    and the shell's own rules (src/engine/web/shell.css);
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

type Render = (opts: { kv?: Record<string, string>; safeTop?: number }) => Promise<string>;

/** The frames rendered by the app's own code, in a server-side Vite environment of the project. */
export async function renderFrames(config: ResolvedConfig, opts: ShellOptions): Promise<Frames> {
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
    const plain = await mod.renderFirstFrame({});
    const tall = await mod.renderFirstFrame({ safeTop: SAFE_TOP_PROBE });
    const stored: Record<string, string> = {};
    for (const key of opts.kv ?? []) stored[key] = await mod.renderFirstFrame({ kv: { [key]: kvMarker(key) } });
    return { plain, tall, stored };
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
 * Marks the element whose text is the stored value `key` (shown as `marker` in `stored`, as its
 * default in `plain`) with data-shell-kv, in `into` (the plain frame after its other steps).
 */
export function markStored(into: string, plain: string, stored: string, key: string, marker: string): string {
  const at = stored.indexOf(marker);
  if (at < 0 || stored.indexOf(marker, at + 1) >= 0) throw new Error(`first frame: the stored ${key} shows ${at < 0 ? 'nowhere' : 'more than once'}`);
  const prefix = stored.slice(0, at);
  const suffix = stored.slice(at + marker.length);
  if (!plain.startsWith(prefix) || !plain.endsWith(suffix)) throw new Error(`first frame: the stored ${key} changes more than its text`);
  const fallback = plain.slice(prefix.length, plain.length - suffix.length);
  const open = prefix.slice(prefix.lastIndexOf('<'));
  if (!/^<[a-zA-Z][^<>]*>$/.test(open) || !suffix.startsWith('<')) throw new Error(`first frame: the stored ${key} is not the whole text of an element`);
  const whole = `${open}${fallback}<`;
  const found = into.indexOf(whole);
  if (found < 0 || into.indexOf(whole, found + 1) >= 0) throw new Error(`first frame: the element of ${key} is not found once`);
  const marked = `${open.slice(0, -1)} data-shell-kv="${key}">`;
  return into.slice(0, found) + marked + into.slice(found + open.length);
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
  let frames: Promise<Frames> | null = null;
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
        const f = await frames;
        const clean = (html: string) => renameData(stripComments(html));
        const plain = clean(f.plain);
        let markup = withSafeArea(plain, clean(f.tall));
        for (const [key, html] of Object.entries(f.stored)) markup = markStored(markup, plain, clean(html), key, kvMarker(key));
        markup = builtAssets(markup, bundle as unknown as Record<string, BundleFile>, config.base);

        const { styles } = filesOf(bundle as never, opts.sources);
        const named = text(page);
        for (const [label, pagePath] of Object.entries(opts.preloads ?? {})) {
          const sources = ['ts', 'vue'].map((ext) => `src/pages/${pagePath}.${ext}`);
          const needs = filesOf(bundle as never, sources);
          if (!needs.scripts.length) throw new Error(`first frame: no chunk holds ${sources.join(', ')}`);
          // What the page names already (the first screen's chunks) is not named again.
          const files = [...needs.scripts, ...needs.styles].map((file) => `${config.base}${file}`).filter((url) => !named.includes(`"${url}"`));
          if (files.length) markup = markPreload(markup, label, files);
        }
        const appCss = styles.map((s) => text(bundle[s] as BundleFile)).join('\n');
        for (const [, id] of markup.matchAll(/\s(data-v-[0-9a-f]+)/g)) {
          if (!appCss.includes(`[${id}]`)) throw new Error(`first frame: the scope ${id} of the server render is not in the first screen's stylesheets`);
        }
        const css = `${subsetFor(appCss, markup)}\n${readFileSync(resolve(config.root, opts.css), 'utf8')}`;
        const cssFile = this.getFileName(this.emitFile({ type: 'asset', name: 'shell.css', source: css }));
        const jsFile = this.getFileName(this.emitFile({ type: 'asset', name: 'shell.js', source: await bootScript(resolve(config.root, opts.boot)) }));

        let html = text(page);
        if (!/<div id="app"><\/div>/.test(html) || !/<\/title>/.test(html)) throw new Error('index.html: no title or no #app to place the shell at');
        // The shell's sheet first: the app's own sheets come after it and win where both apply (the
        // sheets of later pages go after those, at the end of the head, as the build orders them).
        html = html.replace(/(<\/title>)/, `$1\n    <link rel="stylesheet" href="${config.base}${cssFile}">`);
        const body = [`<div data-orvane-shell>${markup}</div>`, `<script src="${config.base}${jsFile}"></script>`, '<div id="app"></div>'];
        html = html.replace(/<div id="app"><\/div>/, () => body.join('\n    '));
        page.source = html;
      },
    },
  };
}
