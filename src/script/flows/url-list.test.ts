/*
 * Checks both directions of the comma-joined URL text: joining with and without a trailing comma,
 * splitting with stray commas, and the round trip between them.
 */
import { describe, expect, it } from 'vitest';
import { joinUrls, splitUrls } from './url-list';

describe('url_list', () => {
  // The comma is added after each URL rather than once at the end, so an empty list gives no lone
  // comma. In the last row the address is trimmed and the blank entry dropped.
  it.each([
    { urls: ['http://a/1.png', 'http://a/2.png'], trailing: false, text: 'http://a/1.png,http://a/2.png' },
    { urls: ['http://a/1.png', 'http://a/2.png'], trailing: true, text: 'http://a/1.png,http://a/2.png,' },
    { urls: ['http://a/1.png'], trailing: false, text: 'http://a/1.png' },
    { urls: [], trailing: false, text: '' },
    { urls: [], trailing: true, text: '' },
    { urls: [' http://a/1.png ', ''], trailing: false, text: 'http://a/1.png' },
  ])('joinUrls($urls, $trailing) = "$text"', ({ urls, trailing, text }) => {
    expect(joinUrls(urls, trailing)).toBe(text);
  });

  it.each([
    { text: 'http://a/1.png,http://a/2.png', urls: ['http://a/1.png', 'http://a/2.png'] },
    { text: 'http://a/1.png,http://a/2.png,', urls: ['http://a/1.png', 'http://a/2.png'] },
    { text: ',,http://a/1.png,,', urls: ['http://a/1.png'] },
    { text: '', urls: [] },
    { text: null, urls: [] },
  ])('splitUrls("$text")', ({ text, urls }) => {
    expect(splitUrls(text)).toEqual(urls);
  });

  // The trailing comma leaves an empty last piece after the split, which splitUrls filters out;
  // hence both forms give the same list.
  it('both forms read back to the same list', () => {
    const urls = ['http://a/1.png', 'http://a/2.mp4'];
    expect(splitUrls(joinUrls(urls, true))).toEqual(urls);
    expect(splitUrls(joinUrls(urls))).toEqual(urls);
  });
});
