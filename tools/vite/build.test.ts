// The production build as the browser gets it, built in memory from vite.config.ts.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build, type Rolldown } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import { vantImports, vantStyleTable } from './vant-styles';

const ROOT = join(__dirname, '../..');
/**
 * Filled once by beforeAll and then only read, so the tests share one build and do not depend on
 * their order.
 */
let files: (Rolldown.OutputChunk | Rolldown.OutputAsset)[] = [];
/**
 * A chunk holds its code as a string, while an asset's source may be a string or bytes.
 */
const text = (f: Rolldown.OutputChunk | Rolldown.OutputAsset) => (f.type === 'chunk' ? f.code : typeof f.source === 'string' ? f.source : Buffer.from(f.source).toString('utf8'));

// A full production build outlasts the usual hook timeout, hence the two minutes.
beforeAll(async () => {
  const out = await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'silent', build: { write: false } });
  // The build call may return one result or several; anything without an output list adds no
  // files.
  files = (Array.isArray(out) ? out : [out]).flatMap((o) => ('output' in o ? o.output : []));
}, 120_000);

/** The client's own source files that made it into the build. */
function builtSources(): string[] {
  // Parts of a .vue file carry ids with a query after the path. Cutting it off maps them back to
  // the file, and the Set below removes the repeats.
  const ids = files.flatMap((f) => (f.type === 'chunk' ? f.moduleIds : [])).map((id) => id.split('?')[0]);
  return [...new Set(ids)].filter((id) => id.startsWith(join(ROOT, 'src')) && /\.(ts|vue)$/.test(id));
}

describe('the build', () => {
  it('carries the style of every Vant component the client imports, and no other', () => {
    const table = vantStyleTable();
    const used = new Set(builtSources().flatMap((f) => vantImports(readFileSync(f, 'utf8')).map((n) => table.get(n)!)));
    // Guards the check below, which would pass on an empty set.
    expect(used.size).toBeGreaterThan(0);
    const css = files.filter((f) => f.fileName.endsWith('.css')).map(text).join('\n');
    // The character after the name matters: '.van-cell{' is not found in '.van-cell-group{', so a
    // longer name cannot stand in for a missing style.
    const missing = [...used].filter((dir) => !css.includes(`.van-${dir}{`) && !css.includes(`.van-${dir}[`) && !css.includes(`.van-${dir}--`));
    expect(missing).toEqual([]);
    // Nothing imports these: the whole library's stylesheet is not in.
    for (const unused of ['calendar', 'coupon-list', 'address-edit']) if (!used.has(unused)) expect(css).not.toContain(`.van-${unused}`);
  });

  it('serves the icon font itself, fetched only when an icon is drawn', () => {
    const css = files.filter((f) => f.fileName.endsWith('.css')).map(text).join('\n');
    // Rules out a font from an outside host as well as one inlined in the stylesheet.
    expect(css).not.toMatch(/alicdn|jsdelivr|data:font/);
    const font = files.find((f) => /vant-icon-[\w-]+\.woff2$/.test(f.fileName));
    expect(font).toBeDefined();
    // The URL is the bare file name, which the browser resolves against the stylesheet's own
    // folder.
    expect(css).toContain(`url(${font!.fileName.split('/').pop()}) format("woff2")`);
  });

  it('names every chunk and stylesheet of the root window and its shopping feed in the HTML', () => {
    const html = text(files.find((f) => f.fileName === 'index.html')!);
    // Output names carry hashes, so a chunk is found by the source module it contains.
    const chunkOf = (src: string) => files.find((f): f is Rolldown.OutputChunk => f.type === 'chunk' && f.moduleIds.some((id) => id.split('?')[0] === join(ROOT, src)));
    const needed = new Set<string>();
    const css = new Set<string>();
    const visit = (c: Rolldown.OutputChunk | undefined) => {
      // The set of needed names doubles as the visited mark, which ends the walk when chunks
      // import each other.
      if (!c || needed.has(c.fileName)) return;
      needed.add(c.fileName);
      for (const s of (c as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []) css.add(s);
      // Follows static imports; chunks loaded by a dynamic import are listed elsewhere and are not
      // pulled in.
      for (const i of c.imports) visit(files.find((f): f is Rolldown.OutputChunk => f.type === 'chunk' && f.fileName === i));
    };
    for (const src of ['src/pages/index.ts', 'src/pages/index.vue', 'src/pages/tabbar/home.ts', 'src/pages/tabbar/home.vue']) {
      const c = chunkOf(src);
      expect(c, src).toBeDefined();
      // An entry would load by itself, so the HTML would then prove nothing about preloading a
      // lazy page.
      expect(c!.isEntry, `${src} stays a lazily loaded chunk`).toBe(false);
      visit(c);
    }
    // The chunk may appear either as a preload link or as the module script itself.
    for (const f of needed) expect(html).toMatch(new RegExp(`<(link rel="modulepreload"|script type="module")[^>]* (href|src)="/${f}"`));
    for (const f of css) expect(html).toContain(`<link rel="stylesheet" crossorigin href="/${f}">`);
  });

  it('marks only the scripts the HTML names to be compiled as they load', () => {
    const html = text(files.find((f) => f.fileName === 'index.html')!);
    const named = new Set([...html.matchAll(/(?:href|src)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]));
    const chunks = files.filter((f): f is Rolldown.OutputChunk => f.type === 'chunk');
    // The marker counts as a file's very first line, so the test looks at the start of the code.
    const marked = chunks.filter((c) => c.code.startsWith('//# allFunctionsCalledOnLoad\n')).map((c) => c.fileName);
    expect(marked.length).toBeGreaterThanOrEqual(2);
    for (const f of marked) expect(named.has(f), f).toBe(true);
    // Catches a marker that ended up further down, for instance after other text was put before
    // it.
    expect(chunks.filter((c) => c.code.includes('allFunctionsCalledOnLoad') && !marked.includes(c.fileName))).toEqual([]);
  });

  it('keeps the region tree, the pop-up hosts and toasts out of what the HTML names', () => {
    const html = text(files.find((f) => f.fileName === 'index.html')!);
    const named = [...html.matchAll(/(?:href|src)="\/(assets\/[^"]+)"/g)].map((m) => m[1]);
    // Collects the source modules inside the chunks the HTML names; stylesheets and pictures
    // contribute none.
    const held = named.flatMap((n) => {
      const c = files.find((f) => f.fileName === n);
      return c?.type === 'chunk' ? c.moduleIds : [];
    });
    for (const mod of ['src/res/city.json', 'src/engine/web/ActionSheetHost.vue', 'src/engine/web/RegionPickerHost.vue', 'src/engine/web/PhotoViewerHost.vue', 'src/engine/web/vant-dialogs.ts']) {
      expect(held.some((id) => id.split('?')[0] === join(ROOT, mod)), mod).toBe(false);
    }
    for (const lib of ['vant/es/picker/', 'vant/es/image-preview/', 'vant/es/dialog/', 'vant/es/toast/', 'vant/es/action-sheet/', 'vant/es/swipe/']) {
      // Matches by folder, so any module of the component counts, its styles included.
      expect(held.some((id) => id.includes(`/node_modules/${lib}`)), lib).toBe(false);
    }
  });

  it('draws the root window’s first frame into the page, the mall’s in a template after it: its sheet before the app’s, its boot script after them', () => {
    const html = text(files.find((f) => f.fileName === 'index.html')!);
    // Matches the shell, the template and the boot script as neighbours in that order, and
    // captures both pieces of markup and the script's path.
    const shell = /<div data-orvane-shell>([\s\S]*?)<\/div>\n\s*<template data-orvane-shell-columns>([\s\S]*?)<\/template>\n\s*<script src="\/(assets\/shell-[\w-]+\.js)"><\/script>/.exec(html);
    expect(shell).not.toBeNull();
    const [, markup, columns, boot] = shell!;
    expect(markup).toMatch(/^<div class="orvane-app" data-shell-orvane-app[^>]* data-shell-column="0">/);
    expect(columns).toMatch(/^<div class="orvane-app" data-shell-orvane-app[^>]* data-shell-column="1">/);
    expect(columns).toContain('data-shell-frame="mall"');
    // The name must follow 'data-' directly, so data-shell-frame passes while a plain data-frame
    // fails.
    expect(columns).not.toMatch(/\sdata-(win|frame|group|page|test|tab|orvane-app)[\s=>]/);
    expect(markup).toContain('class="van-tabbar van-hairline--top-bottom orvane-tabbar"');
    expect(markup).toContain('搜索您喜欢的商品/商铺');
    expect(markup.match(/role="tab"/g)).toHaveLength(5);
    expect(markup).toContain('data-shell-test="goods-skeleton"');
    // Nothing looking for the app's windows, frames or controls finds the shell's.
    expect(markup).not.toMatch(/\sdata-(win|frame|group|page|test|tab|orvane-app)[\s=>]/);
    // Pictures in the shell must point at files the build emits, hashes included.
    for (const [, src] of markup.matchAll(/src="\/([^"]+)"/g)) expect(files.some((f) => f.fileName === src), src).toBe(true);
    // The boot script is emitted as an asset, outside the module graph, so it can load as a plain
    // script.
    expect(files.find((f) => f.fileName === boot)?.type).toBe('asset');
    const sheet = /<link rel="stylesheet" href="\/(assets\/shell-[\w-]+\.css)">/.exec(html)!;
    const firstSheet = html.indexOf('<link rel="stylesheet"');
    // The shell's sheet is the first on the page, so at equal specificity the app's later rules
    // win.
    expect(firstSheet).toBe(sheet.index);
    const appSheets = [...html.matchAll(/<link rel="stylesheet" crossorigin href="\/[^"]+">/g)];
    expect(appSheets.length).toBeGreaterThan(0);
    // In the head, where the sheets of later pages follow them.
    for (const m of appSheets) expect(m.index).toBeLessThan(html.indexOf('</head>'));
    // A plain script blocks parsing, so it runs before the app's mount element exists.
    expect(html.indexOf(boot)).toBeLessThan(html.indexOf('<div id="app"></div>'));
  });

  it('gives the shell the app’s rules for what it draws, and none for what it does not', () => {
    const html = text(files.find((f) => f.fileName === 'index.html')!);
    const name = /<link rel="stylesheet" href="\/(assets\/shell-[\w-]+\.css)">/.exec(html)![1];
    const css = text(files.find((f) => f.fileName === name)!);
    // All other stylesheets together, the yardstick for the size limit at the end.
    const app = files.filter((f) => f.fileName.endsWith('.css') && f.fileName !== name).map(text).join('\n');
    // Whitespace is stripped so that the rules match whether or not the sheet is minified.
    for (const rule of ['.orvane-tabbar.van-tabbar{', '.van-tabbar-item--active{', '[data-orvane-shell]~#app{']) expect(css.replace(/\s/g, ''), rule).toContain(rule);
    for (const other of ['.van-toast', '.van-popup', '.van-loading', '.van-icon', '--van-dialog-']) expect(css, other).not.toContain(other);
    expect(css.length).toBeLessThan(app.length / 4);
  });

  it('preloads the pictures of the first screen as files, with none inline in its chunks', () => {
    const html = text(files.find((f) => f.fileName === 'index.html')!);
    const preloaded = [...html.matchAll(/<link rel="preload" as="image" href="\/(assets\/[^"]+)">/g)].map((m) => m[1]);
    // Hashed names say little about their origin, so each preloaded file is traced back to its
    // source through originalFileNames.
    const sources = preloaded.map((n) => (files.find((f) => f.fileName === n) as Rolldown.OutputAsset | undefined)?.originalFileNames ?? []);
    for (const pic of ['src/image/tabbar/home_act.png', 'src/image/tabbar/add.png', 'src/image/default.png']) {
      expect(sources.some((names) => names.some((n) => n.endsWith(pic))), pic).toBe(true);
    }
    const named = [...html.matchAll(/(?:href|src)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
    // An inlined picture would make the scripts larger and duplicate what the preload fetches.
    for (const n of named) expect(text(files.find((f) => f.fileName === n)!), n).not.toContain('data:image/');
  });
});
