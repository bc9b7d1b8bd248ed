import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPicture } from '../domain/media-urls';
import { pictureJpeg } from './pictures';
import { makeTestApp, type TestApp } from '../testing';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const get = (url: string) => t.app.inject({ method: 'GET', url });

describe('demo pictures', () => {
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

  it('still answers the older .svg links as SVG', async () => {
    const res = await get(`/demo/pic/30/${encodeURIComponent('连衣裙')}.svg?w=320&h=180`);
    expect(res.statusCode).toBe(200);
    expect(res.headers).toMatchObject({ 'content-type': 'image/svg+xml', 'x-content-type-options': 'nosniff' });
    expect(res.body).toMatch(/^<svg [^>]*width="320" height="180"/);
    expect(res.body).toContain('>连衣裙</text>');
  });

  it('draws a bad hue as hue 0', async () => {
    const [bad, zero] = await Promise.all([get('/demo/pic/red/a.jpg'), get('/demo/pic/0/a.jpg')]);
    expect(bad.statusCode).toBe(200);
    expect(bad.rawPayload.equals(zero.rawPayload)).toBe(true);
    expect((await get('/demo/pic/red/a.svg')).body).toContain('stop-color="hsl(0,');
  });

  it.each(['a<&"b', '</text><script>x</script>'])('draws the label %s as text only', async (label) => {
    const svg = (await get(`/demo/pic/10/${encodeURIComponent(label)}.svg`)).body;
    expect(svg.match(/<\/?[a-z]+/gi)).toEqual(['<svg', '<defs', '<linearGradient', '<stop', '<stop', '</linearGradient', '</defs', '<rect', '<circle', '<circle', '<text', '</text', '</svg']);
    const jpeg = await get(`/demo/pic/10/${encodeURIComponent(label)}.jpg?w=200&h=120`);
    expect(await sharp(jpeg.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 200, height: 120 });
  });

  it('draws a picture once for asks at the same time and keeps it for later ones', async () => {
    const [a, b] = await Promise.all([pictureJpeg(77, '同图', 240, 240), pictureJpeg(77, '同图', 240, 240)]);
    expect(b).toBe(a);
    expect(await pictureJpeg(437, '同图', 240, 240)).toBe(a);
    expect(await pictureJpeg(77, '同图', 240, 241)).not.toBe(a);
  });
});
