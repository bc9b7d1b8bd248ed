// The rules of a stylesheet that can apply to a piece of markup: the page's shell carries these
// copies of the app's own rules as its stylesheet, so it looks as the app does without waiting
// for the app's sheets. The test is by name, not by structure: a rule stays when every class,
// type, id and attribute its selector names occurs in the markup (pseudo-classes and negations
// set aside), which keeps every rule that matches and a few that do not. Custom properties stay
// only where something kept reads them; keyframes and font faces only where a kept rule names them.

export interface MarkupNames {
  tags: Set<string>;
  classes: Set<string>;
  ids: Set<string>;
  attrs: Set<string>;
  /** Text of the markup's style attributes. */
  styles: string[];
}

/** The names a piece of HTML uses; `html`, `body` and `:root` count as present. */
export function namesOf(html: string): MarkupNames {
  const n: MarkupNames = { tags: new Set(['html', 'body']), classes: new Set(), ids: new Set(), attrs: new Set(), styles: [] };
  for (const [, tag, rest] of html.matchAll(/<([a-zA-Z][\w-]*)([^>]*)>/g)) {
    n.tags.add(tag.toLowerCase());
    for (const [, name, , v1, v2] of rest.matchAll(/([^\s=/"']+)(\s*=\s*(?:"([^"]*)"|'([^']*)'|[^\s>]+))?/g)) {
      const attr = name.toLowerCase();
      const value = v1 ?? v2 ?? '';
      n.attrs.add(attr);
      if (attr === 'class') for (const c of value.split(/\s+/)) if (c) n.classes.add(c);
      if (attr === 'id' && value) n.ids.add(value);
      if (attr === 'style') n.styles.push(value);
    }
  }
  return n;
}

type Node = { kind: 'rule'; prelude: string; body: string } | { kind: 'at'; prelude: string; body: string | null };

/** Top-level rules and at-rules of a stylesheet (comments dropped). */
export function parseSheet(css: string): Node[] {
  const out: Node[] = [];
  let i = 0;
  const skipString = (j: number) => {
    const q = css[j];
    for (j++; j < css.length && css[j] !== q; j++) if (css[j] === '\\') j++;
    return j + 1;
  };
  while (i < css.length) {
    let start = i;
    let depth = 0;
    let preludeEnd = -1;
    for (; i < css.length; i++) {
      const c = css[i];
      if (c === '"' || c === "'") {
        i = skipString(i) - 1;
      } else if (c === '/' && css[i + 1] === '*') {
        const end = css.indexOf('*/', i + 2);
        const stop = end < 0 ? css.length : end + 2;
        if (depth === 0 && preludeEnd < 0 && css.slice(start, i).trim() === '') start = stop;
        i = stop - 1;
      } else if (c === '{') {
        if (depth === 0) preludeEnd = i;
        depth++;
      } else if (c === '}') {
        depth--;
        if (depth === 0) {
          i++;
          break;
        }
      } else if (c === ';' && depth === 0) {
        i++;
        break;
      }
    }
    const text = css.slice(start, i).trim();
    if (!text) continue;
    if (preludeEnd < 0) {
      out.push({ kind: 'at', prelude: text.replace(/;$/, ''), body: null });
      continue;
    }
    const prelude = css.slice(start, preludeEnd).replace(/\/\*[\s\S]*?\*\//g, '').trim();
    const body = css.slice(preludeEnd + 1, i - 1);
    out.push(prelude.startsWith('@') ? { kind: 'at', prelude, body } : { kind: 'rule', prelude, body });
  }
  return out;
}

/** Splits on a separator outside brackets, parentheses and strings. */
export function splitTop(text: string, sep: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quote = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(' || c === '[') depth++;
    else if (c === ')' || c === ']') depth--;
    else if (c === sep && depth === 0) {
      parts.push(text.slice(from, i));
      from = i + 1;
    }
  }
  parts.push(text.slice(from));
  return parts;
}

/** Whether every name a selector needs occurs in the markup. */
export function mayMatch(selector: string, names: MarkupNames): boolean {
  // Negations and other selector arguments only narrow a match: set aside, with pseudo-elements.
  let s = selector.replace(/::?[a-zA-Z-]+\((?:[^()]|\([^()]*\))*\)/g, '');
  if (/:host\b/.test(s)) return false;
  s = s.replace(/::?[a-zA-Z-]+/g, ' ');
  for (const [, attr] of s.matchAll(/\[\s*([^\]\s~|^$*=]+)[^\]]*\]/g)) if (!names.attrs.has(attr.toLowerCase())) return false;
  s = s.replace(/\[[^\]]*\]/g, ' ');
  for (const [, c] of s.matchAll(/\.((?:\\.|[\w-])+)/g)) if (!names.classes.has(c.replace(/\\(.)/g, '$1'))) return false;
  for (const [, id] of s.matchAll(/#((?:\\.|[\w-])+)/g)) if (!names.ids.has(id.replace(/\\(.)/g, '$1'))) return false;
  s = s.replace(/[.#](?:\\.|[\w-])+/g, ' ');
  for (const [, tag] of s.matchAll(/(?:^|[\s>+~])([a-zA-Z][\w-]*)/g)) if (!names.tags.has(tag.toLowerCase())) return false;
  return true;
}

interface Kept {
  prelude: string;
  decls: string[];
  /** Inside these at-rule preludes, outermost first. */
  within: string[];
}

const VAR_REF = /var\(\s*(--[\w-]+)/g;

/** The rules of `css` that can apply to `html`, as a stylesheet. */
export function subsetFor(css: string, html: string): string {
  const names = namesOf(html);
  const kept: Kept[] = [];
  const keyframes = new Map<string, Node>();
  const faces: Node[] = [];
  const visit = (nodes: Node[], within: string[]) => {
    for (const node of nodes) {
      if (node.kind === 'rule') {
        const selectors = splitTop(node.prelude, ',').map((x) => x.trim()).filter((x) => mayMatch(x, names));
        if (selectors.length) kept.push({ prelude: selectors.join(','), decls: splitTop(node.body, ';').map((d) => d.trim()).filter(Boolean), within });
      } else if (/^@(media|supports|layer|container)\b/i.test(node.prelude) && node.body !== null) {
        visit(parseSheet(node.body), [...within, node.prelude]);
      } else if (/^@(-webkit-)?keyframes\s/i.test(node.prelude)) {
        keyframes.set(node.prelude.replace(/^@(-webkit-)?keyframes\s+/i, '').trim(), node);
      } else if (/^@font-face\b/i.test(node.prelude)) {
        faces.push(node);
      }
      // Other at-rules (@charset, @import, @page…) have no part in a first frame.
    }
  };
  visit(parseSheet(css), []);

  // Custom properties: those read by a kept declaration or a style attribute, and those they read.
  const isCustom = (d: string) => d.startsWith('--');
  const needed = new Set<string>();
  const read = (text: string) => {
    for (const [, v] of text.matchAll(VAR_REF)) needed.add(v);
  };
  for (const k of kept) for (const d of k.decls) if (!isCustom(d)) read(d);
  for (const s of names.styles) read(s);
  for (let grew = true; grew; ) {
    grew = false;
    for (const k of kept) {
      for (const d of k.decls) {
        if (!isCustom(d)) continue;
        const name = d.slice(0, d.indexOf(':')).trim();
        if (!needed.has(name)) continue;
        const before = needed.size;
        read(d);
        if (needed.size > before) grew = true;
      }
    }
  }

  const out: string[] = [];
  const valuesOf = (prop: RegExp) => kept.flatMap((k) => k.decls.filter((d) => !isCustom(d) && prop.test(d.slice(0, d.indexOf(':')).trim())));
  const animations = valuesOf(/^(-webkit-)?animation(-name)?$/).join(' ');
  for (const [name, node] of keyframes) if (new RegExp(`(^|[\\s:,])${name.replace(/[-/\\^$*+?.()|[\]{}]/g, '\\$&')}($|[\\s,;])`).test(animations)) out.push(`${node.prelude}{${node.body}}`);
  const families = valuesOf(/^font(-family)?$/).join(' ');
  for (const face of faces) {
    const fam = /font-family\s*:\s*["']?([^;"']+)/i.exec(face.body ?? '')?.[1]?.trim();
    if (fam && families.includes(fam)) out.push(`${face.prelude}{${face.body}}`);
  }
  for (const k of kept) {
    const decls = k.decls.filter((d) => !isCustom(d) || needed.has(d.slice(0, d.indexOf(':')).trim()));
    if (!decls.length) continue;
    const rule = `${k.prelude}{${decls.join(';')}}`;
    out.push(k.within.reduceRight((inner, at) => `${at}{${inner}}`, rule));
  }
  return out.join('\n');
}
