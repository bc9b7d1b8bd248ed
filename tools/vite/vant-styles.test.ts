/*
 * Runs the style lookup over the client's own sources and the installed Vant, then over one-line
 * samples, and lastly calls the plugin's transform directly with a minimal context. One table,
 * read from Vant's folder as the module loads, serves the scan and the samples, while the plugin
 * builds its own on first need.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { styleImportsFor, vantEsDir, vantImports, vantStyles, vantStyleTable, wholeVantImports } from './vant-styles';

const table = vantStyleTable();
const SRC = join(__dirname, '../../src');

/**
 * Test files are left out, so what they import is not held to the rule.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [path] : [];
  });
}

describe('Vant styles follow the imports', () => {
  it('every component and function the client imports from vant has a style entry', () => {
    const unstyled: string[] = [];
    let seen = 0;
    for (const file of sources(SRC)) {
      const code = readFileSync(file, 'utf8');
      // The file's path is the assertion's message, so a failure tells which module to change.
      expect(wholeVantImports(code), relative(SRC, file)).toBe(false);
      for (const name of vantImports(code)) {
        seen++;
        const dir = table.get(name);
        // The scan reads source before any transform, so a type imported without the word `type`
        // counts as a value and ends up in this list.
        if (!dir || !existsSync(join(vantEsDir(), dir, 'style', 'index.mjs'))) unstyled.push(`${relative(SRC, file)}: ${name}`);
      }
    }
    // Without this, a scan that matched no import would pass with an empty list.
    expect(seen).toBeGreaterThan(0);
    expect(unstyled).toEqual([]);
  });

  // Folders come in the order of their first use and once each: three toast functions bring one
  // `toast`. An alias plays no part, since `showConfirmDialog as ask` is looked up by the name
  // before `as`.
  it.each([
    ["import { Button, Swipe } from 'vant';", ['button', 'swipe']],
    ["import { showToast, showLoadingToast, closeToast } from 'vant'", ['toast']],
    ["import { showConfirmDialog as ask, ActionSheet } from \"vant\";", ['dialog', 'action-sheet']],
    ["import { showImagePreview, TabbarItem, type ToastWrapperInstance } from 'vant';", ['image-preview', 'tabbar-item']],
    ["import type { ToastWrapperInstance } from 'vant';", []],
    ["export { allowMultipleToast, showConfirmDialog, showToast } from 'vant';", ['toast', 'dialog']],
    ["export type { ToastWrapperInstance } from 'vant';", []],
    ["import { Button } from 'vant-like';", []],
  ])('%s brings %j', (code, dirs) => {
    const styles = styleImportsFor(code, table);
    expect([...styles.matchAll(/vant\/es\/([\w-]+)\/style\/index/g)].map((m) => m[1])).toEqual(dirs);
    expect(styles).not.toContain('\n');
  });

  it('refuses a module that imports all of vant, which no style could follow', () => {
    expect(wholeVantImports("import * as vant from 'vant';")).toBe(true);
    expect(wholeVantImports("import Vant from 'vant';")).toBe(true);
    const plugin = vantStyles();
    const transform = plugin.transform as (this: unknown, code: string, id: string) => unknown;
    // The transform uses nothing of its context but `error`, which has to throw as the bundler's
    // does, or the code after the call would run on.
    const ctx = {
      error(msg: string) {
        throw new Error(msg);
      },
    };
    expect(() => transform.call(ctx, "import * as vant from 'vant';", '/app/src/a.ts')).toThrow(/by name/);
    expect(transform.call(ctx, "import { Button } from 'vant';", '/app/node_modules/x/index.js')).toBeNull();
    expect((transform.call(ctx, "import { Button } from 'vant';\nfoo();", '/app/src/a.vue') as { code: string }).code).toMatch(
      /^import 'vant\/es\/button\/style\/index';import \{ Button \} from 'vant';\nfoo\(\);$/,
    );
  });
});
