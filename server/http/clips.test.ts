/*
 * Checks over HTTP that the demo clips and a poster come back with the right status, type and
 * bytes. One app is built before the tests and closed after them. For a clip, the file size on
 * disk is the yardstick for the whole answer, and the whole answer is then the yardstick for the
 * partial one.
 */
import { statSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIP_DIR, CLIP_NAMES } from './clips';
import { makeTestApp, type TestApp } from '../testing';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

describe('demo clips', () => {
  it.each(CLIP_NAMES.map((n) => [n]))('%s is served whole and by byte range, as WebM', async (name) => {
    const size = statSync(`${CLIP_DIR}${name}.webm`).size;
    const whole = await t.app.inject({ method: 'GET', url: `/demo/clip/${name}.webm` });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('video/webm');
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(whole.rawPayload.length).toBe(size);
    // Starts as an EBML file.
    expect(whole.rawPayload.subarray(0, 4).toString('hex')).toBe('1a45dfa3');

    const part = await t.app.inject({ method: 'GET', url: `/demo/clip/${name}.webm`, headers: { range: 'bytes=100-199' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-199/${size}`);
    // The range names its last byte while subarray stops before its end, so bytes=100-199 is 100
    // bytes and equals subarray(100, 200).
    expect(part.rawPayload.equals(whole.rawPayload.subarray(100, 200))).toBe(true);
  });

  it('serves the posters as JPEG and nothing outside the folder', async () => {
    const poster = await t.app.inject({ method: 'GET', url: '/demo/clip/clip1.jpg' });
    expect(poster.statusCode).toBe(200);
    expect(poster.headers['content-type']).toBe('image/jpeg');
    // The slash is percent-encoded so that URL parsing does not resolve the two dots away before
    // the server sees them.
    const outside = await t.app.inject({ method: 'GET', url: '/demo/clip/..%2Fclips.ts' });
    expect([403, 404]).toContain(outside.statusCode);
    expect(outside.body).not.toContain('registerClips');
  });
});
