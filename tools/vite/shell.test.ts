// @vitest-environment happy-dom
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { asColumn, bootScript, builtAssets, kvMarker, markPreload, markStored, renameData, SAFE_TOP_PROBE, withSafeArea } from './shell';

describe('the shell markup made of the server render', () => {
  it('renames the page data attributes, and keeps the style scopes', () => {
    // Text that merely looks like an attribute stays as it is. The data-v- names must survive
    // because scoped style rules select on them.
    expect(renameData('<div class="a" data-win="root" data-orvane-app data-v-1a2b><p data-test="x">data-win="y"</p></div>')).toBe(
      '<div class="a" data-shell-win="root" data-shell-orvane-app data-v-1a2b><p data-shell-test="x">data-win="y"</p></div>',
    );
  });

  it('writes each length that grows with the status bar as that length plus the safe-area inset', () => {
    // The same frame drawn for two bar heights: lengths that include top differ between the
    // renders by exactly that amount, while the digits in the scope name, the width and the 100%
    // are equal in both and must come through untouched.
    const at = (top: number) => `<header style="height:${88 + top}px;padding-top:${top}px;"><i data-v-1c9a7399 width="9"></i></header><div style="top:${88 + top}px;height:calc(100% - ${138 + top}px)"></div>`;
    expect(withSafeArea(at(0), at(SAFE_TOP_PROBE))).toBe(
      '<header style="height:calc(88px + env(safe-area-inset-top, 0px));padding-top:calc(0px + env(safe-area-inset-top, 0px));"><i data-v-1c9a7399 width="9"></i></header>' +
        '<div style="top:calc(88px + env(safe-area-inset-top, 0px));height:calc(100% - calc(138px + env(safe-area-inset-top, 0px)))"></div>',
    );
  });

  // The 20px row is a refusal only while SAFE_TOP_PROBE is some number other than 20. The last row
  // does differ by the probe, but has no px to build a calc() from.
  it.each([
    ['more than a length', '<p>a</p>', '<p>b</p>'],
    ['a length by another amount', '<p style="top:0px"></p>', '<p style="top:20px"></p>'],
    ['a number without a unit', '<p data-n="0"></p>', `<p data-n="${SAFE_TOP_PROBE}"></p>`],
  ])('refuses a status bar that changes %s', (_case, plain, tall) => {
    expect(() => withSafeArea(plain, tall)).toThrow(/first frame/);
  });

  it('marks the element that shows a stored value, with its default text', () => {
    const frame = (city: string) => `<button><span class="city-name" data-v-1>${city}</span></button><span class="x">全国</span>`;
    const marker = kvMarker('city_name');
    // The markup to be marked may already differ from the plain render, here by a style on the
    // button. The element is worked out from the plain and marker renders, then found again in
    // this one.
    const into = frame('全国').replace('<button>', '<button style="x">');
    // The second 全国 has the same text but does not change with the stored value, so it gets no
    // mark.
    expect(markStored(into, frame('全国'), frame(marker), 'city_name', marker)).toBe(
      '<button style="x"><span class="city-name" data-v-1 data-shell-kv="city_name">全国</span></button><span class="x">全国</span>',
    );
  });

  it('marks every element showing a stored value, and refuses one it cannot find as often', () => {
    const frame = (city: string) => `<b class="a">${city}</b><i>全国</i><b class="c">${city}</b>`;
    const marker = kvMarker('city_name');
    expect(markStored(frame('全国'), frame('全国'), frame(marker), 'city_name', marker)).toBe(
      '<b class="a" data-shell-kv="city_name">全国</b><i>全国</i><b class="c" data-shell-kv="city_name">全国</b>',
    );
    // These two elements are identical, so nothing but their number tells whether the right ones
    // were found.
    const twice = (city: string) => `<b>${city}</b><b>${city}</b>`;
    expect(markStored(twice('全国'), twice('全国'), twice(marker), 'city_name', marker)).toBe(
      '<b data-shell-kv="city_name">全国</b><b data-shell-kv="city_name">全国</b>',
    );
    // A third identical element that does not come from the stored value makes the count 3 instead
    // of 2, and guessing which two to mark is refused.
    expect(() => markStored(`${twice('全国')}<b>全国</b>`, twice('全国'), twice(marker), 'city_name', marker)).toThrow(/not found 2 times/);
  });

  it.each([
    ['shown nowhere', '<p>全国</p>', '<p>全国</p>'],
    ['part of a longer text', '<p>全国</p>', `<p>在${kvMarker('k')}</p>`],
    ['changing more than its text', '<p>全国</p><i></i>', `<p>${kvMarker('k')}</p><b></b>`],
  ])('refuses a stored value %s', (_case, plain, stored) => {
    // The first row never shows the marker, the second has 在 in front of it, and the third also
    // turns an i into a b.
    expect(() => markStored(plain, plain, stored, 'k', kvMarker('k'))).toThrow(/first frame/);
  });

  it('puts on a control, found by its label, the files its page needs', () => {
    const html = '<div role="tab" aria-label="首页"><i></i></div><div role="tab" aria-label="商城"><i></i></div>';
    // The files go into one attribute separated by a space, on the control with the matching
    // label; its neighbour is left alone.
    expect(markPreload(html, '商城', ['/assets/a.js', '/assets/b.css'])).toBe(
      '<div role="tab" aria-label="首页"><i></i></div><div role="tab" aria-label="商城" data-shell-preload="/assets/a.js /assets/b.css"><i></i></div>',
    );
    expect(() => markPreload(html, '我的', ['/assets/a.js'])).toThrow(/0 controls labelled 我的/);
  });

  it('marks a column with the tab it shows', () => {
    const frame = '<div class="orvane-app" data-shell-orvane-app><img src="/a.png" alt=""></div>';
    // The mark lands on the outer element and the picture inside is unchanged. Two sibling
    // paragraphs, which have no single outer element, are refused.
    expect(asColumn(frame, 1)).toBe('<div class="orvane-app" data-shell-orvane-app data-shell-column="1"><img src="/a.png" alt=""></div>');
    expect(() => asColumn('<p></p><p></p>', 1)).toThrow(/first frame/);
  });

  it('names the built pictures in place of their sources, and refuses one the build lacks', () => {
    // originalFileNames has no leading slash while the markup's paths do, and one of those carries
    // a query. Both must still resolve to the same built file, with the query gone.
    const bundle = { a: { type: 'asset' as const, fileName: 'assets/home_act-X1.png', originalFileNames: ['src/image/tabbar/home_act.png'] } };
    expect(builtAssets('<img src="/src/image/tabbar/home_act.png"><i style="background:url(/src/image/tabbar/home_act.png?no-inline)">', bundle, '/')).toBe(
      '<img src="/assets/home_act-X1.png"><i style="background:url(/assets/home_act-X1.png)">',
    );
    expect(() => builtAssets('<img src="/src/image/other.png">', bundle, '/')).toThrow(/other\.png/);
  });
});

describe('the boot script as the page gets it', () => {
  it('is one classic script that boots the shell on its own', async () => {
    const code = await bootScript(join(__dirname, '../../src/engine/web/shell-boot.ts'));
    // The script is run below as a function body, where import and export statements are syntax
    // errors. The pattern also trips on either word inside a string or a comment.
    expect(code).not.toMatch(/\bimport\b|\bexport\b/);
    // Markup and stored values must be in place before the script runs, because the checks follow
    // straight after it with no waiting.
    document.body.innerHTML = '<div data-orvane-shell><div><span data-shell-kv="city_name">全国</span></div></div>';
    localStorage.setItem('token', 'abc');
    localStorage.setItem('city_name', '深圳市');
    try {
      new Function(code)();
      const shell = document.querySelector('[data-orvane-shell]')!;
      expect(shell.hasAttribute('data-session')).toBe(true);
      // The default 全国 is replaced by the value stored under the key that data-shell-kv names.
      expect(shell.textContent).toBe('深圳市');
    } finally {
      // The document and storage outlive this test, so they are emptied even when an expectation
      // above throws.
      localStorage.clear();
      document.body.innerHTML = '';
    }
  });
});
