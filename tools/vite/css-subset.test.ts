/*
 * Holds selectors and small stylesheets against one fixed piece of markup and compares whole
 * output strings, so order, separators and dropped parts are all pinned. The selector table shares
 * names read once from that markup, while subsetFor takes the raw HTML and collects the names
 * again itself.
 */
import { describe, expect, it } from 'vitest';
import { mayMatch, namesOf, parseSheet, subsetFor } from './css-subset';

const MARKUP = '<div class="app bar" id="top" data-v-1a><button class="on item" style="color:var(--accent)">甲</button><img src="a.png"></div>';

describe('the rules a piece of markup can take', () => {
  const names = namesOf(MARKUP);

  // Matching goes by name alone: the last row is kept because a class attribute exists, though no
  // class here contains van-. In the negation row, .off is not looked up, since :not(...) is cut
  // out before classes are read.
  it.each([
    ['a class it has', '.bar', true],
    ['two classes of one element', '.item.on', true],
    ['a class it lacks', '.van-toast', false],
    ['a descendant whose parts it all has', '.app .item img', true],
    ['a descendant with one part missing', '.app .sheet', false],
    ['a type it has', 'button', true],
    ['a type it lacks', 'input', false],
    ['its id', '#top', true],
    ['another id', '#bottom', false],
    ['its scope attribute', '.bar[data-v-1a]', true],
    ['another scope', '.bar[data-v-2b]', false],
    ['a state and a pseudo-element', 'button:focus::after', true],
    ['a negation', '.item:not(.off)', true],
    ['the root', ':root', true],
    ['a shadow host', ':host', false],
    ['an attribute test on the class', '[class*=van-]:focus', true],
  ])('%s: %s', (_case, selector, kept) => {
    expect(mayMatch(selector, names)).toBe(kept);
  });

  it('keeps the rules that can apply, in order, with the selectors of a list that can', () => {
    const css = '.bar{color:red}/* a note */.sheet{color:blue}.item,.sheet .x{margin:0}input,button{font:inherit}';
    expect(subsetFor(css, MARKUP)).toBe('.bar{color:red}\n.item{margin:0}\nbutton{font:inherit}');
  });

  it('keeps media and supports blocks around the rules they hold that can apply', () => {
    const css = '@media (min-width:600px){.bar{width:390px}.sheet{width:1px}}@media print{.sheet{color:red}}@supports (display:grid){.app{display:grid}}';
    // The print block held only .sheet, so nothing is left to wrap and no empty block is written.
    expect(subsetFor(css, MARKUP)).toBe('@media (min-width:600px){.bar{width:390px}}\n@supports (display:grid){.app{display:grid}}');
  });

  it('keeps the custom properties that a kept rule or a style attribute reads, through other properties', () => {
    // The style attribute in MARKUP reads --accent, which pulls in --red; the padding of .bar
    // reads --gap, which pulls in --base. --unused goes because its one reader, .sheet, is dropped
    // first.
    const css = ':root{--accent:var(--red);--red:#f00;--unused:1px;--gap:var(--base);--base:4px}.bar{padding:var(--gap)}.sheet{margin:var(--unused)}';
    expect(subsetFor(css, MARKUP)).toBe(':root{--accent:var(--red);--red:#f00;--gap:var(--base);--base:4px}\n.bar{padding:var(--gap)}');
  });

  it('keeps keyframes and font faces only where a kept rule names them', () => {
    const css =
      '@keyframes spin{to{transform:rotate(1turn)}}@keyframes fade{to{opacity:0}}@font-face{font-family:icons;src:url(i.woff2)}@font-face{font-family:other;src:url(o.woff2)}' +
      '.bar{animation:spin 1s linear}.sheet{animation:fade 1s}.item{font-family:icons}';
    // Keyframes come out first, then font faces, then rules, wherever they stood in the sheet.
    expect(subsetFor(css, MARKUP)).toBe('@keyframes spin{to{transform:rotate(1turn)}}\n@font-face{font-family:icons;src:url(i.woff2)}\n.bar{animation:spin 1s linear}\n.item{font-family:icons}');
  });

  it('reads strings, urls and comments with braces and semicolons in them as part of their rule', () => {
    // The comment comes before any prelude text, so the second rule starts after it and its brace
    // closes nothing.
    const sheet = parseSheet('.a{content:"}{;"}/* } */.b{background:url(data:image/svg+xml;utf8,x)}');
    expect(sheet).toEqual([
      { kind: 'rule', prelude: '.a', body: 'content:"}{;"' },
      { kind: 'rule', prelude: '.b', body: 'background:url(data:image/svg+xml;utf8,x)' },
    ]);
    // splitTop counts parentheses, so the semicolon before utf8 ends no declaration: the body
    // splits in two, not three.
    expect(subsetFor('.bar{background:url(data:image/svg+xml;utf8,x);color:red}', MARKUP)).toBe('.bar{background:url(data:image/svg+xml;utf8,x);color:red}');
  });
});
