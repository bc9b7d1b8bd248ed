// Arrows point down: the engine never imports the pages or the shared services built on it.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const ENGINE = join(__dirname);

/**
 * Walks the tree depth-first and returns full paths. A folder named "testing" is skipped at any
 * depth, and so are .test.ts files.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'testing' ? [] : sources(p);
    return /\.(ts|vue)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [p] : [];
  });
}

describe('engine layering', () => {
  it('no engine module (test harness aside) imports from the pages or src/script', () => {
    // The slash after the folder name is required, so '../../pages/x' is caught while '../ports'
    // passes.
    const offenders = sources(ENGINE).filter((file) =>
      /\bfrom\s+['"](@\/pages|@\/script|(\.\.\/)+(pages|script))\//.test(readFileSync(file, 'utf8')),
    );
    // Comparing lists makes a failure print the offending paths.
    expect(offenders.map((f) => relative(ENGINE, f))).toEqual([]);
  });
});
