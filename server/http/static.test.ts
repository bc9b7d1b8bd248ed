/*
 * Checks how the built client is served, using a small made-up build in a temporary folder. The
 * app is started on that folder once, and the tests read the headers and bodies it answers for
 * different Accept-Encoding values. The last group calls tileOrigin directly, without the app.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_CSP, HASHED_CACHE, tileOrigin } from './static';
import { makeTestApp, type TestApp } from '../testing';

const HTML = '<!doctype html><title>Orvane</title>' + ' '.repeat(2000);
const JS = `console.log(${'1+'.repeat(1000)}1)`;
let dir: string;
let t: TestApp;

// The files differ on purpose in their compressed copies: the document has .br and .gz, the script
// just .gz, and the picture none. That is why the script goes out as gzip even to a browser that
// also takes br.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvane-client-'));
  await mkdir(join(dir, 'assets'));
  await writeFile(join(dir, 'index.html'), HTML);
  await writeFile(join(dir, 'index.html.br'), brotliCompressSync(HTML));
  await writeFile(join(dir, 'index.html.gz'), gzipSync(HTML));
  await writeFile(join(dir, 'assets', 'app-Ab12.js'), JS);
  await writeFile(join(dir, 'assets', 'app-Ab12.js.gz'), gzipSync(JS));
  await writeFile(join(dir, 'assets', 'logo-Cd34.png'), 'png');
  t = await makeTestApp({ staticDir: dir });
});
afterAll(async () => {
  await t.close();
  await rm(dir, { recursive: true, force: true });
});

const get = (url: string, encoding?: string) => t.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

describe('the built client', () => {
  it.each([
    ['/', 'br, gzip', 'br'],
    ['/', 'gzip', 'gzip'],
    ['/assets/app-Ab12.js', 'gzip, deflate, br', 'gzip'],
  ])('%s for "%s" goes out precompressed as %s', async (url, accept, encoding) => {
    const res = await get(url, accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Without Vary, a shared cache could hand a compressed body to a browser that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
  });

  it('sends the plain file to a browser that takes no compression', async () => {
    const res = await get('/assets/app-Ab12.js');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(JS);
  });

  it('the compressed answer holds the same file', async () => {
    const res = await get('/assets/app-Ab12.js', 'gzip');
    // inject does not decompress, so rawPayload still holds the gzip bytes.
    expect(gunzipSync(res.rawPayload).toString()).toBe(JS);
  });

  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/assets/app-Ab12.js', HASHED_CACHE],
    ['/assets/logo-Cd34.png', HASHED_CACHE],
  ])('%s is cached as "%s"', async (url, cache) => {
    expect((await get(url, 'br, gzip')).headers['cache-control']).toBe(cache);
  });

  it('serves the document under the strict policy', async () => {
    const res = await get('/', 'br');
    // The file sent here is index.html.br, so the policy has to be set for the compressed names
    // too, not just for .html.
    expect(res.headers['content-security-policy']).toBe(CLIENT_CSP);
    for (const directive of ["script-src 'self' 'wasm-unsafe-eval'", "object-src 'none'", "base-uri 'none'", "default-src 'self'"]) {
      expect(CLIENT_CSP.split('; ')).toContain(directive);
    }
    // The quotes are part of the pattern, so 'wasm-unsafe-eval' does not count as 'unsafe-eval'.
    // The one loose directive expected covers style attributes, not scripts or style elements.
    const loose = CLIENT_CSP.split('; ').filter((d) => /'unsafe-inline'|'unsafe-eval'|\*/.test(d));
    expect(loose).toEqual(["style-src-attr 'unsafe-inline'"]);
  });
});

describe('an outside tile source', () => {
  it.each([
    ['https://tiles.example.org/{z}/{x}/{y}.png', 'https://tiles.example.org'],
    ['http://10.0.0.5:8080/t/{z}/{x}/{y}.png', 'http://10.0.0.5:8080'],
    [undefined, ''],
    ['', ''],
    ['javascript:alert(1)', ''],
    ['not a url', ''],
  ])('%j is allowed for pictures as %j', (url, origin) => {
    // The placeholders become 0 before parsing, and the origin keeps a port such as 8080. A
    // javascript: address does parse but has the wrong protocol, while "not a url" makes the URL
    // constructor throw; both end as an empty string.
    expect(tileOrigin(url)).toBe(origin);
  });
});
