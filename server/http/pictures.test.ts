/*
 * Exercises the demo picture route and the drawing functions behind it. Most tests send a request
 * into one app, made before the first test and closed after the last, and read the returned bytes
 * back with sharp; the others call pictureSvg or pictureJpeg directly. Finished JPEGs stay in a
 * module-level map, so a picture drawn by one test may be answered from memory in a later one. The
 * test that compares buffers by identity therefore uses a label that appears nowhere else here.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPicture } from '../domain/media-urls';
import { pictureJpeg, pictureSvg } from './pictures';
import { makeTestApp, type TestApp } from '../testing';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const get = (url: string) => t.app.inject({ method: 'GET', url });

describe('demo pictures', () => {
  // Sizes pass through clampSize: 3 is raised to 16 and 99999 cut to 2000, while abc parses to
  // NaN, so that side takes the default of 600 and the valid 200 is kept.
  it.each([
    ['the asked size', '?w=320&h=180', 320, 180],
    ['the default size', '', 600, 600],
    ['sizes clamped', '?w=3&h=99999', 16, 2000],
    ['a bad size as the default', '?w=abc&h=200', 600, 200],
  ])('answer a JPEG of %s', async (_what, query, width, height) => {
    const res = await get(`/demo/pic/30/${encodeURIComponent('连衣裙')}.jpg${query}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers).toMatchObject({ 'content-type': 'image/jpeg', 'x-content-type-options': 'nosniff', 'cache-control': 'public, max-age=86400' });
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width, height });
  });

  it('hands out .jpg links that the route answers', async () => {
    const url = demoPicture('', 200, '新品 上市', 750, 300);
    expect(url).toBe(`/demo/pic/200/${encodeURIComponent('新品 上市')}.jpg?w=750&h=300`);
    expect(await sharp((await get(url)).rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 750, height: 300 });
  });

  it.each([
    ['an emoji', '小明😀', '小明😀'],
    ['a lone high surrogate', 'a\ud83d', 'a\ufffd'],
    ['a lone low surrogate', '\ude00b', '\ufffdb'],
  ])('builds a link for a label with %s without throwing, and the link answers', async (_what, label, shown) => {
    const url = demoPicture('', 5, label, 96, 96);
    // encodeURIComponent throws on a lone surrogate, so the label must have U+FFFD in its place
    // before it is encoded. Decoding the link shows that replacement.
    expect(decodeURIComponent(url)).toBe(`/demo/pic/5/${shown}.jpg?w=96&h=96`);
    expect((await get(url)).statusCode).toBe(200);
  });

  it('still answers the older .svg links as SVG', async () => {
    const res = await get(`/demo/pic/30/${encodeURIComponent('连衣裙')}.svg?w=320&h=180`);
    expect(res.statusCode).toBe(200);
    expect(res.headers).toMatchObject({ 'content-type': 'image/svg+xml', 'x-content-type-options': 'nosniff' });
    expect(res.body).toMatch(/^<svg [^>]*width="320" height="180"/);
    expect(res.body).toContain('<title>连衣裙</title>');
  });

  it('draws the label as outlines of the shipped font, so no system font is asked for', () => {
    const svg = pictureSvg(30, '连衣裙 A1', 320, 180);
    expect(svg).not.toMatch(/<text|font-family/);
    // Pulls out the path data of the white label shape, or an empty string when pictureSvg leaves
    // the path out because there is nothing to draw.
    const outline = (label: string) => pictureSvg(30, label, 320, 180).match(/<path fill="#fff" d="([^"]+)"/)?.[1] ?? '';
    // Each character its own shape, not one box for all; a character the font lacks is left out.
    const shapes = ['连', '衣', '裙', 'A', '1'].map(outline);
    expect(shapes.every((d) => d.length > 20)).toBe(true);
    expect(new Set(shapes).size).toBe(shapes.length);
    expect(outline('😀')).toBe('');
    // Both labels are drawn at size 45, since 180 / max(4, characters + 1) divides by 4 for one or
    // two characters. Equal paths thus also show that the missing character does not shift the
    // centring.
    expect(outline('连😀')).toBe(outline('连'));
  });

  it('draws a bad hue as hue 0', async () => {
    // "red" parses to NaN and becomes 0, so both requests share the cache key 0/600x600/a.
    const [bad, zero] = await Promise.all([get('/demo/pic/red/a.jpg'), get('/demo/pic/0/a.jpg')]);
    expect(bad.statusCode).toBe(200);
    expect(bad.rawPayload.equals(zero.rawPayload)).toBe(true);
    expect((await get('/demo/pic/red/a.svg')).body).toContain('stop-color="hsl(0,');
  });

  it.each(['a<&"b', '</text><script>x</script>'])('draws the label %s as text only', async (label) => {
    const svg = (await get(`/demo/pic/10/${encodeURIComponent(label)}.svg`)).body;
    // Lists the tags in document order, so a label character that got through unescaped as markup
    // would add an entry and fail the comparison.
    expect(svg.match(/<\/?[a-z]+/gi)).toEqual(['<svg', '<title', '</title', '<defs', '<linearGradient', '<stop', '<stop', '</linearGradient', '</defs', '<rect', '<circle', '<circle', '<path', '</svg']);
    const jpeg = await get(`/demo/pic/10/${encodeURIComponent(label)}.jpg?w=200&h=120`);
    expect(await sharp(jpeg.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 200, height: 120 });
  });

  it('draws a picture once for asks at the same time and keeps it for later ones', async () => {
    const [a, b] = await Promise.all([pictureJpeg(77, '同图', 240, 240), pictureJpeg(77, '同图', 240, 240)]);
    expect(b).toBe(a);
    // 437 - 360 = 77, so this hue gives the same key and the kept buffer itself comes back.
    expect(await pictureJpeg(437, '同图', 240, 240)).toBe(a);
    expect(await pictureJpeg(77, '同图', 240, 241)).not.toBe(a);
  });
});
