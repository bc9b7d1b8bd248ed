// Checks package.json against the code: every package the code imports is declared, every
// declared package is used (imported, named by a script or a config, a peer of a used package,
// or the types of one), and what `npm start` needs (the client build and the stand-in server)
// is a dependency while the rest is a devDependency.
//
// Run: npm run check:deps (part of npm test)
import { readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, posix, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export interface Manifest {
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
  scripts?: Record<string, string>;
}

/** What the lockfile knows of an installed package. */
export interface PackageInfo {
  bin?: Record<string, string>;
  peerDependencies?: Record<string, string>;
  peerDependenciesMeta?: Record<string, { optional?: boolean }>;
}

export interface Project {
  manifest: Manifest;
  /** Source, config and script files by path from the project root ('/'-separated). */
  files: Map<string, string>;
  packages: (name: string) => PackageInfo | undefined;
}

/** What `npm start` builds: the page with its scripts and the build config; the files its command runs join them. */
const BUILD_ENTRIES = ['index.html', 'vite.config.ts'];
const START_SCRIPT = 'start';

const SOURCE = /\.(?:[cm]?[jt]s|vue|html)$/;
const RESOLVE_SUFFIXES = ['', '.ts', '.vue', '.js', '.mjs', '.json', '/index.ts'];
const builtins = new Set(builtinModules);

interface Reference {
  spec: string;
  /** Only in `import type` / `export type` statements: nothing of it runs. */
  typeOnly: boolean;
}

/** Script text of a file: all of a .ts/.js file, the `<script>` blocks of .vue and .html. */
function scriptText(path: string, text: string): string {
  if (!/\.(?:vue|html)$/.test(path)) return text;
  // A page's `<script src>` counts as an import of that file.
  return [...text.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)]
    .map((m) => m[2] + (/\bsrc="([^"]+)"/.exec(m[1]) ? `\nimport '${/\bsrc="([^"]+)"/.exec(m[1])![1]}';` : ''))
    .join('\n');
}

function references(path: string, text: string): { refs: Reference[]; globs: string[] } {
  const code = scriptText(path, text);
  const pre = ts.preProcessFile(code, true, true);
  // A package imported only by `import type` / `export type` statements has nothing of it run.
  const count = (specs: string[]) => specs.reduce((m, k) => m.set(k, (m.get(k) ?? 0) + 1), new Map<string, number>());
  const typeStatements = count([...code.matchAll(/\b(?:import|export)\s+type\s[^;'"]*?from\s*['"]([^'"]+)['"]/g)].map((m) => m[1]));
  const all = count(pre.importedFiles.map((f) => f.fileName));
  const refs: Reference[] = pre.importedFiles.map((f) => ({ spec: f.fileName, typeOnly: typeStatements.get(f.fileName) === all.get(f.fileName) }));
  for (const t of pre.typeReferenceDirectives) refs.push({ spec: t.fileName, typeOnly: true });
  // Files a module resolves by name rather than imports: require.resolve, createRequire(…).resolve,
  // import.meta.resolve, and workers or assets beside it (new URL('./x', import.meta.url)).
  for (const m of code.matchAll(/(?:\brequire|\)|\bimport\.meta)\.resolve\(\s*['"]([^'"]+)['"]/g)) refs.push({ spec: m[1], typeOnly: false });
  for (const m of code.matchAll(/new URL\(\s*['"](\.[^'"]+)['"]\s*,\s*import\.meta\.url\s*\)/g)) refs.push({ spec: m[1], typeOnly: false });
  // A test's environment is a package too (`// @vitest-environment happy-dom`).
  for (const m of text.matchAll(/@vitest-environment\s+([\w@/.-]+)/g)) refs.push({ spec: m[1], typeOnly: false });
  const globs: string[] = [];
  for (const m of code.matchAll(/import\.meta\.glob(?:<[^>]*>)?\(\s*(\[[^\]]*\]|'[^']*'|"[^"]*")/g)) {
    for (const s of m[1].matchAll(/['"]([^'"]+)['"]/g)) globs.push(s[1]);
  }
  return { refs, globs };
}

/** The package a bare specifier names, or null for files, aliases, built-ins and virtual modules. */
export function packageOf(spec: string): string | null {
  const s = spec.split('?')[0];
  if (/^(?:\.|\/|@\/|#|node:|virtual:|\0)/.test(s) || builtins.has(s) || builtins.has(s.split('/')[0])) return null;
  const parts = s.split('/');
  const name = s.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
  return /^(?:@[a-z0-9][\w.-]*\/)?[a-z0-9][\w.-]*$/.test(name) ? name : null;
}

function globRegExp(pattern: string): RegExp {
  let re = '';
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    if (c === '*' && pattern[i + 1] === '*') {
      re += pattern[i + 2] === '/' ? '(?:.*/)?' : '.*';
      i += pattern[i + 2] === '/' ? 2 : 1;
    } else if (c === '*') re += '[^/]*';
    else if (c === '{') re += '(?:';
    else if (c === '}') re += ')';
    else if (c === ',') re += '|';
    else re += c.replace(/[.+?^$()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${re}$`);
}

export interface Problem {
  pkg: string;
  message: string;
}

export function checkDependencies({ manifest, files, packages }: Project): Problem[] {
  const deps = manifest.dependencies ?? {};
  const devDeps = manifest.devDependencies ?? {};
  const declared = new Set([...Object.keys(deps), ...Object.keys(devDeps)]);

  const parsed = new Map<string, ReturnType<typeof references>>();
  for (const [path, text] of files) if (SOURCE.test(path)) parsed.set(path, references(path, text));

  const localFile = (from: string, spec: string): string | null => {
    const s = spec.split('?')[0];
    let base: string;
    if (s.startsWith('@/')) base = `src/${s.slice(2)}`;
    else if (s.startsWith('/')) base = s.slice(1);
    else if (s.startsWith('.')) base = posix.join(posix.dirname(from), s);
    else return null;
    for (const suffix of RESOLVE_SUFFIXES) if (files.has(base + suffix)) return base + suffix;
    return null;
  };

  // Who imports what, and which files `npm start` reaches.
  const importers = new Map<string, Set<string>>();
  const runTime = new Set<string>();
  const runTimeFiles = new Set<string>();
  const visit = (path: string) => {
    if (runTimeFiles.has(path)) return;
    runTimeFiles.add(path);
    const p = parsed.get(path);
    if (!p) return;
    for (const r of p.refs) {
      const file = localFile(path, r.spec);
      if (file) visit(file);
      const pkg = packageOf(r.spec);
      if (pkg && !r.typeOnly) runTime.add(pkg);
    }
    const dir = posix.dirname(path);
    const include = p.globs.filter((g) => !g.startsWith('!')).map((g) => globRegExp(posix.join(dir, g)));
    const exclude = p.globs.filter((g) => g.startsWith('!')).map((g) => globRegExp(posix.join(dir, g.slice(1))));
    for (const f of files.keys()) if (include.some((re) => re.test(f)) && !exclude.some((re) => re.test(f))) visit(f);
  };
  for (const [path, p] of parsed) {
    for (const r of p.refs) {
      const pkg = packageOf(r.spec);
      if (pkg) (importers.get(pkg) ?? importers.set(pkg, new Set()).get(pkg)!).add(path);
    }
  }
  // The files the start command names (the stand-in's entry, `tsx server/main.ts`).
  const startFiles = (manifest.scripts?.[START_SCRIPT] ?? '').split(/[\s;&|()]+/).filter((w) => /\.[cm]?[jt]s$/.test(w));
  const entries = [...BUILD_ENTRIES, ...startFiles];
  for (const entry of entries) if (files.has(entry)) visit(entry);

  // Packages named by commands: package.json scripts, and `npx <bin>` in shell scripts.
  const bins = new Map<string, string>();
  for (const name of declared) for (const bin of Object.keys(packages(name)?.bin ?? {})) if (!bins.has(bin) || bin === name) bins.set(bin, name);
  const commandNames = (command: string) => command.split(/[\s;&|()]+/).flatMap((w) => (bins.has(w) ? [bins.get(w)!] : []));
  const named = new Set<string>();
  const startNames = new Set(commandNames(manifest.scripts?.[START_SCRIPT] ?? ''));
  for (const command of Object.values(manifest.scripts ?? {})) commandNames(command).forEach((n) => named.add(n));
  for (const [path, text] of files) {
    if (/\.sh$|^\.ci\//.test(path)) for (const m of text.matchAll(/\bnpx\s+([\w@/.-]+)/g)) commandNames(m[1]).forEach((n) => named.add(n));
  }
  // Type packages a tsconfig names in "types".
  for (const [path, text] of files) {
    if (!/(?:^|\/)tsconfig[\w.-]*\.json$/.test(path)) continue;
    const json = ts.parseConfigFileTextToJson(path, text).config as { compilerOptions?: { types?: string[] } } | undefined;
    for (const t of json?.compilerOptions?.types ?? []) {
      const pkg = declared.has(`@types/${t}`) ? `@types/${t}` : packageOf(t);
      if (pkg) named.add(pkg);
    }
  }

  const used = new Set([...importers.keys(), ...named]);
  // Required peers of what is used are used too (typescript for vue-tsc, vite for its plugins).
  const withPeers = (set: Set<string>) => {
    const todo = [...set];
    for (let name = todo.pop(); name !== undefined; name = todo.pop()) {
      const info = packages(name);
      for (const peer of Object.keys(info?.peerDependencies ?? {})) {
        if (info?.peerDependenciesMeta?.[peer]?.optional || set.has(peer)) continue;
        set.add(peer);
        todo.push(peer);
      }
    }
    return set;
  };
  withPeers(used);
  for (const name of declared) if (name.startsWith('@types/') && used.has(typesFor(name))) used.add(name);
  const needed = withPeers(new Set([...runTime, ...startNames]));

  const problems: Problem[] = [];
  for (const entry of entries) if (!files.has(entry)) problems.push({ pkg: entry, message: 'what npm start runs is missing: the check cannot follow it' });
  const where = (pkg: string) => [...(importers.get(pkg) ?? [])].sort().slice(0, 3).join(', ');
  for (const pkg of [...importers.keys()].sort()) {
    if (!declared.has(pkg)) problems.push({ pkg, message: `imported but not declared in package.json (${where(pkg)})` });
  }
  for (const pkg of [...declared].sort()) {
    if (!used.has(pkg)) {
      problems.push({ pkg, message: 'declared but imported nowhere and named by no script or config' });
    } else if (pkg in devDeps && needed.has(pkg) && !pkg.startsWith('@types/')) {
      const by = [...(importers.get(pkg) ?? [])].filter((f) => runTimeFiles.has(f)).sort().slice(0, 3).join(', ');
      problems.push({ pkg, message: `needed by npm start (${by || 'its command'}): a dependency, not a devDependency` });
    } else if (pkg in deps && (!needed.has(pkg) || pkg.startsWith('@types/'))) {
      problems.push({ pkg, message: 'used only by tests and tools: a devDependency, not a dependency' });
    }
  }
  return problems;
}

/** The package whose types an @types package holds (@types/babel__core → @babel/core). */
function typesFor(typesPackage: string): string {
  const name = typesPackage.slice('@types/'.length);
  return name.includes('__') ? `@${name.replace('__', '/')}` : name;
}

const SKIP_DIRS = new Set(['node_modules', '.git', 'dist', 'dist-e2e', 'test-results', 'playwright-report', 'coverage', '.data']);

function readProject(root: string): Project {
  const files = new Map<string, string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (!SKIP_DIRS.has(entry.name)) walk(full);
      } else if (SOURCE.test(entry.name) || /\.(?:json|sh)$/.test(entry.name) || relative(root, full) === '.ci/run') {
        if (entry.name === 'package-lock.json') continue;
        files.set(relative(root, full).split('\\').join('/'), readFileSync(full, 'utf8'));
      }
    }
  };
  walk(root);
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as { packages: Record<string, PackageInfo> };
  return {
    manifest: JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as Manifest,
    files,
    packages: (name) => lock.packages[`node_modules/${name}`],
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const project = readProject(root);
  const problems = checkDependencies(project);
  for (const p of problems) console.error(`${p.pkg}: ${p.message}`);
  const count = Object.keys({ ...project.manifest.dependencies, ...project.manifest.devDependencies }).length;
  console.log(problems.length ? `dependencies: ${problems.length} problem(s)` : `dependencies: ${count} declared, each used where it is declared`);
  process.exit(problems.length ? 1 : 0);
}
