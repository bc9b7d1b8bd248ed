/*
 * Checks that brace imports of one package yield the exported names rather than their local
 * aliases, in source order, and that default, namespace and subpath imports yield nothing.
 */
import { describe, expect, it } from 'vitest';
import { namedImports } from './first-screen';

describe('namedImports', () => {
  it.each([
    ['one name', `import { List } from 'vant';`, ['List']],
    ['renamed, several, over lines', `import {\n  List as _List,\n  Loading,\n} from "vant"`, ['List', 'Loading']],
    ['two statements', `import { Tab } from 'vant'; import { Tabs as T } from 'vant';`, ['Tab', 'Tabs']],
    ['another package or a subpath', `import { ref } from 'vue'; import { x } from 'vant/es/list';`, []],
    ['a default or namespace import', `import vant from 'vant'; import * as V from 'vant';`, []],
  ])('%s', (_name, code, names) => {
    expect(namedImports(code, 'vant')).toEqual(names);
  });

  it('matches the package name literally', () => {
    expect(namedImports(`import { a } from '@scope/pkg.js';`, '@scope/pkg.js')).toEqual(['a']);
    // Unescaped, the dot of pkg.js would match the x here and the result would be a.
    expect(namedImports(`import { a } from '@scope/pkgxjs';`, '@scope/pkg.js')).toEqual([]);
  });
});
