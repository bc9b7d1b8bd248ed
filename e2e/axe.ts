// axe-core run in the page under test.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeOptions {
  /** Run only the rules of these tags; every rule when absent. */
  tags?: string[];
  /** Rules reported whatever their impact (landmarks are only "moderate"). */
  always?: string[];
}

/** Serious and critical findings of axe on the page, colours aside (the screens' colours are given). */
export async function axeFindings(page: Page, opts: AxeOptions = {}): Promise<string[]> {
  // Evaluated, not added as a script tag: the content policy refuses inline scripts.
  await page.evaluate(axeSource);
  const found = await page.evaluate(async ({ tags, always }) => {
    type Result = { violations: { id: string; impact: string; nodes: { target: string[] }[] }[] };
    const axe = (window as unknown as { axe: { run(o: object): Promise<Result> } }).axe;
    const r = await axe.run({ resultTypes: ['violations'], ...(tags ? { runOnly: { type: 'tag', values: tags } } : {}) });
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical' || always.includes(v.id))
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }, { tags: opts.tags, always: opts.always ?? [] });
  return found.filter((f) => !f.startsWith('color-contrast'));
}
