/*
 * Checks the list of pages a link may open, and the registry built from page modules and such a
 * list: the list must be sorted, free of duplicates and without the pages in NEVER_LINKED, and the
 * registry must refuse those pages whatever the list says.
 */
import { describe, expect, it } from 'vitest';
import { resolvePagePath } from '@/engine/core/paths';
import LINK_TARGETS from './link-targets.json';
import { NEVER_LINKED, registryFrom } from './registry';

const plain = { create: () => ({ state: {}, ops: {} }) };

describe('link targets', () => {
  it('are sorted, unique page paths, and never the root page, the title bar or the login screen', () => {
    // Sorted as a copy, since sort works in place and would otherwise reorder the imported list.
    expect([...LINK_TARGETS].sort()).toEqual(LINK_TARGETS);
    expect(new Set(LINK_TARGETS).size).toBe(LINK_TARGETS.length);
    for (const p of LINK_TARGETS) expect(resolvePagePath('', p)).toBe(p);
    expect(LINK_TARGETS.filter((p) => NEVER_LINKED.includes(p))).toEqual([]);
  });

  it('a registry takes only listed pages, and never the three, even when listed', () => {
    // `a/c` has a module but is not listed, so it is refused; `a/x` is listed without a module and
    // still counts as a target.
    const r = registryFrom({ './index.ts': plain, './a/b.ts': plain, './a/c.ts': plain, './my/setting/login.ts': plain }, ['a/b', 'a/x', 'index', 'my/setting/login']);
    expect(['a/b', 'a/c', 'a/x', 'index', 'my/setting/login'].filter((p) => r.isLinkTarget!(p))).toEqual(['a/b', 'a/x']);
  });
});
