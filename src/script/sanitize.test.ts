// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { cleanStyle, sanitizeHtml } from './sanitize';

// Two places where happy-dom departs from the DOM standard and DOMPurify (which relies on
// both) then walks the wrong tree: Node.prototype's nodeName getter answers "" for every
// node, and a NodeIterator whose current node is removed loses its place. The test DOM
// gets the standard behaviour of both, as browsers have it.
const nodeProto = window.Node.prototype;
/**
 * Kept so that a later suite can put happy-dom's own getter back and meet a DOM that fails.
 */
const happyNodeName = Object.getOwnPropertyDescriptor(nodeProto, 'nodeName')!;
/**
 * Climbs from the node's own prototype and answers with the first `nodeName` getter found. It
 * stops before Node.prototype, where this function itself is installed and would otherwise call
 * itself without end.
 */
function browserNodeName(this: Node): string {
  for (let proto = Object.getPrototypeOf(this); proto && proto !== nodeProto; proto = Object.getPrototypeOf(proto)) {
    const d = Object.getOwnPropertyDescriptor(proto, 'nodeName');
    if (d?.get) return d.get.call(this) as string;
  }
  return '';
}
Object.defineProperty(nodeProto, 'nodeName', { configurable: true, get: browserNodeName });

/** The node after `node` in tree order, within `root`; with `skipChildren`, past its subtree. */
function following(node: Node, root: Node, skipChildren = false): Node | null {
  if (!skipChildren && node.firstChild) return node.firstChild;
  // Climbs until an ancestor has a next sibling, but never past `root`. If root holds a and c, and
  // a holds b, the node after a is b, or c with `skipChildren`.
  for (let n: Node | null = node; n && n !== root; n = n.parentNode) if (n.nextSibling) return n.nextSibling;
  return null;
}
function lastInclusiveDescendant(node: Node): Node {
  while (node.lastChild) node = node.lastChild;
  return node;
}
/**
 * The position is a reference node plus a flag telling whether the pointer stands before or after
 * it; nextNode moves both and willRemove repairs them when a subtree goes.
 */
class StandardNodeIterator {
  /**
   * Every iterator adds itself here, which is how the patched removeChild reaches those in
   * progress.
   */
  static live = new Set<StandardNodeIterator>();
  reference: Node;
  pointerBeforeReference = true;
  constructor(readonly root: Node, readonly whatToShow: number) {
    this.reference = root;
    StandardNodeIterator.live.add(this);
  }
  nextNode(): Node | null {
    let node: Node | null = this.reference;
    let before = this.pointerBeforeReference;
    for (;;) {
      // A pointer before the reference first offers the reference itself, so a fresh iterator
      // starts with the root.
      if (before) before = false;
      else if (!(node = following(node!, this.root))) return null;
      // Each node type has one bit in the mask: an element (type 1) tests bit value 1, text (type
      // 3) tests 4, a comment (type 8) 128.
      if (this.whatToShow & (1 << (node!.nodeType - 1))) {
        this.reference = node!;
        this.pointerBeforeReference = false;
        return node;
      }
    }
  }
  /** The standard's pre-removing steps. */
  willRemove(gone: Node): void {
    // `contains` is inclusive, so removing the reference itself counts too.
    if (gone === this.root || !gone.contains(this.reference)) return;
    if (this.pointerBeforeReference) {
      const next = following(gone, this.root, true);
      if (next) {
        this.reference = next;
        return;
      }
      this.pointerBeforeReference = false;
    }
    // Falls back to the node just before the removed subtree. When a script after a paragraph
    // goes, the reference becomes the paragraph's last text, and nextNode carries on with what
    // followed the script.
    this.reference = gone.previousSibling ? lastInclusiveDescendant(gone.previousSibling) : gone.parentNode!;
  }
}
const docProto = Object.getPrototypeOf(window.document.implementation.createHTMLDocument(''));
for (let proto = docProto; proto; proto = Object.getPrototypeOf(proto)) {
  if (Object.prototype.hasOwnProperty.call(proto, 'createNodeIterator')) {
    proto.createNodeIterator = (root: Node, whatToShow = 0xffffffff) => new StandardNodeIterator(root, whatToShow);
    break;
  }
}
const happyRemoveChild = nodeProto.removeChild;
nodeProto.removeChild = function <T extends Node>(this: Node, child: T): T {
  // The iterators look at the siblings and parent of the child, so they must be told while it is
  // still in the tree.
  for (const it of StandardNodeIterator.live) it.willRemove(child);
  return happyRemoveChild.call(this, child) as T;
};

function dom(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = sanitizeHtml(html);
  return box;
}

describe('sanitizeHtml', () => {
  it('drops a script with its text, so nothing of it can run or show', () => {
    const w = window as unknown as { hacked?: boolean };
    const box = dom('<p>甲</p><script>window.hacked = true; document.write("乙")</script><p>丙</p>');
    document.body.appendChild(box);
    expect(box.querySelector('script')).toBeNull();
    expect(box.textContent).toBe('甲丙');
    expect(w.hacked).toBeUndefined();
    box.remove();
  });

  it.each([
    ['<img src="http://x.test/a.png" onerror="alert(1)">', '<img src="http://x.test/a.png">'],
    ['<p onclick="alert(1)" style="color: red; position: fixed">t</p>', '<p style="color: red">t</p>'],
    ['<div style="background-image: url(javascript:alert(1))">t</div>', '<div>t</div>'],
    ['<iframe srcdoc="<b>x</b>"></iframe><form><input name="a"></form><b>k</b>', '<b>k</b>'],
    ['<img src="data:image/png;base64,AAAA">', '<img>'],
    ['<img src="/uploads/a.png">', '<img>'],
    ['<p>t</p><svg onload="alert(1)"><circle r="1"></circle></svg>', '<p>t</p>'],
    ['<object data="x.swf"></object><embed src="x.swf"><style>p{}</style>t', 't'],
  ])('removes active content: %s', (input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected);
  });

  // A relative path loses its href too, as only http, https, mailto and tel links are kept; the
  // link text remains.
  it.each([
    ['javascript:alert(1)'],
    ['  JavaScript:alert(1)'],
    ['java\tscript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['vbscript:msgbox(1)'],
    ['/relative/page'],
  ])('neutralises the link %j', (href) => {
    const a = dom(`<a href="${href}">go</a>`).querySelector('a')!;
    expect(a.hasAttribute('href')).toBe(false);
    expect(a.textContent).toBe('go');
  });

  it.each([['https://x.test/p?a=1'], ['http://x.test'], ['mailto:a@x.test'], ['tel:4001234567']])('keeps the link %j and opens it apart', (href) => {
    const a = dom(`<a href="${href}" target="_self">go</a>`).querySelector('a')!;
    expect(a.getAttribute('href')).toBe(href);
    expect(a.getAttribute('target')).toBe('_blank');
    expect(a.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it('keeps paragraphs, headings, lists, text styles, line breaks, tables and pictures', () => {
    const html =
      '<h2>标题</h2><p style="text-align: center">一<br><strong>粗</strong><em>斜</em><u>线</u></p>' +
      '<ul><li>甲</li></ul><ol><li>乙</li></ol>' +
      '<table><thead><tr><th>头</th></tr></thead><tbody><tr><td colspan="2">格</td></tr></tbody></table>' +
      '<img src="https://x.test/a.png" alt="图" width="300">';
    // Compared as exact text, so the style already has the "name: value" spacing that cleanStyle
    // writes.
    expect(sanitizeHtml(html)).toBe(html);
  });

  it('gives "" for anything that is not markup text', () => {
    expect(sanitizeHtml(undefined)).toBe('');
    expect(sanitizeHtml({ toString: () => '<script>x</script>' })).toBe('');
  });
});

describe('a DOM that cannot sanitise', () => {
  it('shows nothing rather than unchecked markup', async () => {
    Object.defineProperty(nodeProto, 'nodeName', happyNodeName);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // The sanitiser keeps its probed purifier in a module variable, so only a freshly loaded
      // copy runs the probe against the getter restored above.
      vi.resetModules();
      const fresh = await import('./sanitize');
      expect(fresh.sanitizeHtml('<p>甲</p><img src=x onerror="alert(1)">')).toBe('');
      expect(warn).toHaveBeenCalled();
    } finally {
      // Both steps run even when an assertion fails, so neither the silent console nor the odd
      // getter reaches later tests.
      warn.mockRestore();
      Object.defineProperty(nodeProto, 'nodeName', { configurable: true, get: browserNodeName });
    }
  });
});

describe('cleanStyle', () => {
  // A refused declaration goes alone: in the fourth row the colour with a backslash escape is
  // dropped while the width stays.
  it.each([
    ['color: red; font-size: 14px', 'color: red; font-size: 14px'],
    ['position: absolute; top: 0; z-index: 9999', ''],
    ['color: expression(alert(1))', ''],
    ['color: \\72 ed; width: 10px', 'width: 10px'],
    ['background-color: #fff; background: url(http://x.test/t.png)', 'background-color: #fff'],
  ])('%j → %j', (input, expected) => {
    expect(cleanStyle(input)).toBe(expected);
  });
});
