// Build steps for a quick first screen:
//  - the first screen's modules make one chunk, and the HTML names it with its stylesheet, so the
//    browser fetches them in one wave instead of discovering each dynamic import after the one
//    before has run;
//  - the pictures the first screen draws are files of their own (not base64 inside its chunks,
//    where they weigh a third more and hold up the script), named in the HTML as preloads;
//  - Vant's icon font, embedded in its stylesheet, becomes a file of our own that the browser
//    fetches only when an icon is drawn (and the outside fallback URLs are dropped);
//  - every text file is written precompressed (gzip and brotli) next to itself.
import { readdirSync, realpathSync, statSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

type Bundle = Record<
  string,
  { type: 'chunk' | 'asset'; fileName: string; imports?: string[]; moduleIds?: string[]; originalFileNames?: string[]; viteMetadata?: { importedCss: Set<string> } }
>;

/** True for a file among the given source pictures (paths from the project root). */
export function isListedPicture(file: string, pictures: string[]): boolean {
  const abs = resolve(file.split('?')[0]);
  return pictures.some((p) => resolve(p) === abs);
}

/** Output files of the given source pictures. */
export function picturesOf(bundle: Bundle, pictures: string[]): string[] {
  return Object.values(bundle)
    .filter((f) => f.type === 'asset' && (f.originalFileNames ?? []).some((n) => isListedPicture(n, pictures)))
    .map((f) => f.fileName);
}

/** Chunk files and stylesheets of the given source files and everything they import statically. */
export function filesOf(bundle: Bundle, sources: string[]): { scripts: string[]; styles: string[] } {
  const wanted = new Set(sources.map((s) => resolve(s)));
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const visit = (fileName: string) => {
    const chunk = bundle[fileName];
    if (!chunk || chunk.type !== 'chunk' || scripts.has(fileName)) return;
    scripts.add(fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  for (const chunk of Object.values(bundle)) {
    if (chunk.type === 'chunk' && chunk.moduleIds?.some((id) => wanted.has(id.split('?')[0]))) visit(chunk.fileName);
  }
  return { scripts: [...scripts], styles: [...styles] };
}

/**
 * Modulepreload and stylesheet links in index.html for the chunks of the first screen's source
 * files, and image preloads for its pictures (which the build must not inline: see isListedPicture).
 */
export function preloadFirstScreen(sources: string[], pictures: string[] = []): Plugin {
  let base = '/';
  return {
    name: 'orvane:preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const { scripts, styles } = filesOf(ctx.bundle as unknown as Bundle, sources);
        const found = new Set(scripts.flatMap((f) => (ctx.bundle![f] as { moduleIds?: string[] }).moduleIds ?? []).map((id) => id.split('?')[0]));
        const missing = sources.filter((s) => !found.has(resolve(s)));
        if (missing.length) throw new Error(`first screen: no chunk holds ${missing.join(', ')}`);
        const images = picturesOf(ctx.bundle as unknown as Bundle, pictures);
        if (images.length < pictures.length) throw new Error(`first screen: pictures inlined or unused among ${pictures.join(', ')}`);
        const tags = [
          ...images.map((f) => `<link rel="preload" as="image" href="${base}${f}">`),
          ...styles.filter((f) => !html.includes(`${base}${f}"`)).map((f) => `<link rel="stylesheet" crossorigin href="${base}${f}">`),
          ...scripts.filter((f) => !html.includes(`${base}${f}"`)).map((f) => `<link rel="modulepreload" crossorigin href="${base}${f}">`),
        ];
        return html.replace(/\n?\s*<\/head>/, `\n    ${tags.join('\n    ')}\n  </head>`);
      },
    },
  };
}

const EMBEDDED_WOFF2 = /url\(["']?data:font\/woff2;[^,]*?base64,([A-Za-z0-9+/=]+)["']?\)\s*format\(["']?woff2["']?\)(\s*,\s*url\([^)]*\)\s*format\([^)]*\))*/;

/** Moves the woff2 font embedded in a stylesheet with `font-family:<family>` into its own file. */
export function ownIconFont(family = 'vant-icon'): Plugin {
  return {
    name: 'orvane:own-icon-font',
    apply: 'build',
    enforce: 'post',
    generateBundle(_opts, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue;
        const css = typeof file.source === 'string' ? file.source : Buffer.from(file.source).toString('utf8');
        const faces = [...css.matchAll(/@font-face\s*\{[^}]*\}/g)].filter((m) => new RegExp(`font-family:\\s*["']?${family}["']?`).test(m[0]));
        if (!faces.length) continue;
        let out = css;
        for (const [face] of faces) {
          const m = EMBEDDED_WOFF2.exec(face);
          if (!m) throw new Error(`${file.fileName}: the ${family} font face has no embedded woff2`);
          const ref = this.emitFile({ type: 'asset', name: `${family}.woff2`, source: Buffer.from(m[1], 'base64') });
          // Stylesheets and the font both live in assets/, so a bare file name resolves beside the sheet.
          const name = this.getFileName(ref).split('/').pop();
          out = out.replace(face, face.replace(m[0], `url(${name}) format("woff2")`));
        }
        file.source = out;
      }
    },
  };
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|map|wasm)$/;

/** Writes name.gz and name.br beside every compressible output file worth compressing. */
export function precompress(minBytes = 1024): Plugin {
  let outDir = 'dist';
  return {
    name: 'orvane:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async writeBundle() {
      const walk = (dir: string): string[] => readdirSync(dir).flatMap((n) => (statSync(join(dir, n)).isDirectory() ? walk(join(dir, n)) : [join(dir, n)]));
      const gz = promisify(gzip);
      const br = promisify(brotliCompress);
      // In parallel on the thread pool: brotli at its best quality is slow on the larger files.
      await Promise.all(
        walk(outDir)
          .filter((f) => COMPRESSIBLE.test(f))
          .map(async (file) => {
            const body = await readFile(file);
            if (body.length < minBytes) return;
            await writeFile(`${file}.gz`, await gz(body, { level: 9 }));
            await writeFile(`${file}.br`, await br(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }));
          }),
      );
    },
  };
}

/** Names a module imports from a package by `import { … } from '<pkg>'`. */
export function namedImports(code: string, pkg: string): string[] {
  const out: string[] = [];
  const re = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*['"]${pkg.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}['"]`, 'g');
  for (const m of code.matchAll(re)) for (const part of m[1].split(',')) {
    const name = part.trim().split(/\s+as\s+/)[0].trim();
    if (name) out.push(name);
  }
  return out;
}

/**
 * One chunk for everything the first screen runs: the entry's modules and those the first
 * screen's pages import statically. A few larger files arrive sooner than many small ones
 * (the browser opens only six connections to a host), and later pages that share these
 * modules import them from a chunk that is loaded already.
 *
 * A package's index that re-exports all its parts (Vant's) is not followed into every part:
 * only into the parts whose names the importer takes, as tree shaking would.
 */
export function firstScreenChunk(entry: string, sources: string[], barrels: Record<string, string> = {}): { plugin: Plugin; test: (id: string) => boolean } {
  const members = new Set<string>();
  const plugin: Plugin = {
    name: 'orvane:first-screen-chunk',
    apply: 'build',
    buildEnd() {
      members.clear();
      // Module ids are real paths: node_modules may be a link (as in a second work tree).
      const barrelIds = new Map(Object.entries(barrels).map(([pkg, file]) => [realpathSync(resolve(file)), pkg]));
      const todo = [entry, ...sources].map((s) => resolve(s));
      while (todo.length) {
        const id = todo.pop()!;
        if (members.has(id)) continue;
        const info = this.getModuleInfo(id);
        if (!info) continue;
        members.add(id);
        for (const dep of info.importedIds) {
          const pkg = barrelIds.get(dep);
          if (pkg === undefined) {
            todo.push(dep);
            continue;
          }
          members.add(dep);
          const parts = this.getModuleInfo(dep)?.importedIds ?? [];
          for (const name of namedImports(info.code ?? '', pkg)) {
            const part = parts.find((p) => this.getModuleInfo(p)?.exports.includes(name));
            if (part) todo.push(part);
          }
        }
      }
      const missing = sources.filter((s) => !members.has(resolve(s)));
      if (missing.length) throw new Error(`first screen: not in the module graph: ${missing.join(', ')}`);
    },
  };
  return { plugin, test: (id) => members.has(id) };
}

/**
 * Marks the given chunks as run on load, so that chromium compiles their functions while it
 * streams the file in, off the main thread, rather than each one on its first call.
 */
export function compileOnLoad(names: string[]): Plugin {
  return {
    name: 'orvane:compile-on-load',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After the build has written its preload table at the top of the chunk: the mark must come first.
      order: 'post',
      handler(_opts, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && (file.isEntry || names.includes(file.name))) file.code = `//# allFunctionsCalledOnLoad\n${file.code}`;
        }
      },
    },
  };
}
