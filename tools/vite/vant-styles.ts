// Per-component Vant styles: every named import from 'vant' (a component such as Button, or a
// function such as showToast) brings the style entry of the component it belongs to, so pages
// import from 'vant' by name and never import a stylesheet themselves.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import MagicString from 'magic-string';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);

/** The folder of Vant's ES build (node_modules/vant/es). */
export function vantEsDir(): string {
  return join(dirname(require.resolve('vant/package.json')), 'es');
}

/** Export name of 'vant' to the folder whose style it needs, for every folder that has a style entry. */
export function vantStyleTable(esDir = vantEsDir()): Map<string, string> {
  const table = new Map<string, string>();
  for (const dir of readdirSync(esDir)) {
    const index = join(esDir, dir, 'index.mjs');
    if (!existsSync(join(esDir, dir, 'style', 'index.mjs')) || !existsSync(index)) continue;
    for (const block of readFileSync(index, 'utf8').matchAll(/export\s*\{([^}]*)\}/g)) {
      for (const spec of block[1].split(',')) {
        const name = spec.trim().split(/\s+as\s+/).pop()!.trim();
        if (name && name !== 'default') table.set(name, dir);
      }
    }
  }
  return table;
}

/** Value names a module imports, or passes on, from 'vant' by name (type imports left out). */
export function vantImports(code: string): string[] {
  const names: string[] = [];
  // A re-export (`export { showToast } from 'vant'`) needs the style as much as an import does.
  for (const m of code.matchAll(/\b(?:import|export)\s+(type\s+)?\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
    if (m[1]) continue;
    for (const spec of m[2].split(',')) {
      const s = spec.trim();
      if (!s || s.startsWith('type ')) continue;
      names.push(s.split(/\s+as\s+/)[0].trim());
    }
  }
  return names;
}

/** Modules that import all of 'vant' at once, which no style could follow. */
export function wholeVantImports(code: string): boolean {
  return /\bimport\s+(\*\s+as\s+\w+|\w+)\s*(,\s*\{[^}]*\})?\s*from\s*['"]vant['"]/.test(code);
}

/** The style imports to put before a module's code; empty when it imports nothing styled from 'vant'. */
export function styleImportsFor(code: string, table: Map<string, string>): string {
  const dirs = new Set<string>();
  for (const name of vantImports(code)) {
    const dir = table.get(name);
    if (dir) dirs.add(dir);
  }
  // One line, so the module's own lines keep their numbers.
  return [...dirs].map((d) => `import 'vant/es/${d}/style/index';`).join('');
}

export function vantStyles(): Plugin {
  let table: Map<string, string> | null = null;
  return {
    name: 'orvane:vant-styles',
    // After the SFC and TypeScript transforms: the code is plain JavaScript, type imports gone.
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || id.startsWith('\0') || !/\.(vue|[cm]?[jt]sx?)($|\?)/.test(id)) return null;
      if (!code.includes('vant')) return null;
      if (wholeVantImports(code)) this.error(`${id}: import Vant components by name, so their styles can follow`);
      table ??= vantStyleTable();
      const styles = styleImportsFor(code, table);
      if (!styles) return null;
      const s = new MagicString(code).prepend(styles);
      return { code: s.toString(), map: s.generateMap({ hires: 'boundary', source: id }) };
    },
  };
}
