/*
 * Covers the request envelope from both ends: the digest and the body built from it, then the
 * server's check through a real route. The digest tests compare with fixed values. The route tests
 * start from a correctly signed body, change one thing at a time and look at the answer's code and
 * message, with a new app for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULTS } from '../../src/config.defaults';
import { signFor, withEnvelope } from './envelope';
import { makeTestApp, type TestApp } from '../testing';

const KEY = DEFAULTS.AUTH_KEY;

describe('signFor', () => {
  it.each([
    // Digests from md5sum over the same text.
    [1700000000, '1', 0, 'orvdev0001', 'ff64f85b31de00527d06cce8b95aed59'],
    ['1700000000', '1', '12', 'abcdefghij', '95d23674566e28216df66a460c090553'],
  ])('time=%s version=%s uid=%s', (time, version, uid, key, digest) => {
    expect(signFor(time, version, uid, key)).toBe(digest);
  });
});

describe('withEnvelope', () => {
  it('appends the six fields in order and overwrites caller keys of the same names', () => {
    // The 999 ms are cut off, not rounded: the body carries 1700000000.
    const body = withEnvelope({ name: 'x', uid: 99, sign: 'mine' }, { nowMs: 1_700_000_000_999, key: KEY });
    // The caller's sign is removed before the six fields are added; merely overwriting it would
    // leave sign at its early place in the key order.
    expect(Object.keys(body)).toEqual(['name', 'uid', 'token', 'version', 'a', 'time', 'sign']);
    expect(body).toMatchObject({ uid: 0, token: '', version: '1', a: '1', time: 1700000000 });
    expect(body.sign).toBe('ff64f85b31de00527d06cce8b95aed59');
  });
});

describe('envelope check', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeTestApp();
  });
  afterEach(() => t.close());

  // Puts the HTTP status beside the JSON fields, so one comparison covers both; refusals still
  // come with status 200.
  const send = (payload: Record<string, unknown>) =>
    t.app.inject({ method: 'POST', url: '/api/index/agreement', payload }).then((r) => ({ status: r.statusCode, ...r.json() }));
  // The overrides are laid on after signing, so a changed uid, version or time breaks the sign
  // unless a new sign is passed too.
  const signed = (over: Record<string, unknown> = {}) => ({
    ...withEnvelope({ name: 'app_privacy_agree' }, { nowMs: t.now, key: KEY }),
    ...over,
  });

  it('accepts a signed request', async () => {
    const res = await send(signed());
    expect(res.code).toBe(0);
    expect(res.data).toContain('隐私政策');
  });

  // The digest is taken over text, so the number 7 and the text "7" sign alike.
  it('accepts a uid and version sent as texts, signed as sent', async () => {
    const time = Math.floor(t.now / 1000);
    const res = await send(signed({ uid: '7', version: '1', time: String(time), sign: signFor(time, '1', '7', KEY) }));
    expect(res.code).toBe(0);
  });

  type Body = Record<string, unknown>;
  // Each entry spoils one aspect of a valid body. The non-numeric time carries a matching digest,
  // so only the digit check can refuse it. token and a are not part of the digest, so their
  // absence is caught by the check that all six fields are present.
  const refusals: [string, (b: Body) => Body][] = [
    ['a wrong sign', (b) => ({ ...b, sign: '0'.repeat(32) })],
    ['an upper-case sign', (b) => ({ ...b, sign: String(b.sign).toUpperCase() })],
    ['a sign made with another key', (b) => ({ ...b, sign: signFor(String(b.time), '1', 0, 'otherkey00') })],
    ['a uid other than the signed one', (b) => ({ ...b, uid: 1 })],
    ['a non-numeric time', (b) => ({ ...b, time: 'x', sign: signFor('x', '1', 0, KEY) })],
    ['a sign that is not a text', (b) => ({ ...b, sign: { x: 1 } })],
    ...(['uid', 'token', 'version', 'a', 'time', 'sign'] as const).map(
      (k): [string, (b: Body) => Body] => [`no ${k}`, (b) => Object.fromEntries(Object.entries(b).filter(([key]) => key !== k))],
    ),
  ];

  it.each(refusals)('refuses %s', async (_label, change) => {
    const res = await send(change(signed()));
    expect(res).toEqual({ status: 200, code: 1, msg: '签名错误', data: '' });
  });

  // The limit itself passes: 300 s off is not more than 300000 ms, while 301 s is. The -300 case
  // needs t.now on a whole second, since the time sent is rounded down: half a second more would
  // make the gap 300500 ms.
  it.each([
    [-300, 0],
    [300, 0],
    [-301, 1],
    [301, 1],
    [-86400, 1],
  ])('a request clock %i s off the server gives code %i', async (offset, code) => {
    const body = withEnvelope({ name: 'app_privacy_agree' }, { nowMs: t.now + offset * 1000, key: KEY });
    const res = await send(body);
    expect(res.code).toBe(code);
    if (code) expect(res.msg).toBe('请求已过期,请校准手机时间');
  });
});
