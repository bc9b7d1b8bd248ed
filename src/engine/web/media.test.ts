import { afterEach, describe, expect, it, vi } from 'vitest';
import { albumName, checkedType, webImageCache } from './media';

describe('a picked file is taken by its own type and its first bytes', () => {
  // The first eight bytes are the PNG signature that pictureType compares; the rest only add
  // length.
  const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13];
  // Gives one byte per character, which holds only for character codes up to 255.
  const text = (t: string) => [...t].map((c) => c.charCodeAt(0));
  const blob = (bytes: number[], type: string) => new Blob([new Uint8Array(bytes)], { type });
  // Columns are label, declared type, slot, expected result and bytes. A declared type can rule a
  // file out but can't vouch for it: PNG bytes marked text/plain give null, while JPEG bytes
  // marked image/png give image/jpeg. The MP4 sample is exactly 12 bytes, the least videoType
  // accepts for it.
  it.each([
    ['a PNG', 'image/png', 'image', 'image/png', PNG],
    ['a JPEG called PNG', 'image/png', 'image', 'image/jpeg', [0xff, 0xd8, 0xff, 0xe0, 1, 2]],
    ['a GIF without a type', '', 'image', 'image/gif', text('GIF89a\x01\x00')],
    ['a WebP', 'image/webp', 'image', 'image/webp', text('RIFF\x10\x00\x00\x00WEBPVP8 ')],
    ['a text file', 'text/plain', 'image', null, text('just some words')],
    ['a text file called a picture', 'image/png', 'image', null, text('just some words')],
    ['PNG bytes in a text file', 'text/plain', 'image', null, PNG],
    ['an SVG', 'image/svg+xml', 'image', null, text('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a video in a picture slot', 'video/mp4', 'image', null, text('\x00\x00\x00\x18ftypisom')],
    ['a video where videos go too', 'video/mp4', 'any', 'video/mp4', text('\x00\x00\x00\x18ftypisom')],
    ['a WebM without a type', '', 'any', 'video/webm', [0x1a, 0x45, 0xdf, 0xa3, 1]],
    ['a picture where videos go too', 'image/png', 'any', 'image/png', PNG],
    ['a text file where videos go too', 'video/mp4', 'any', null, text('just some words')],
    ['an empty file', 'image/png', 'image', null, []],
  ] as const)('%s (type %j, %s slot) -> %s', async (_label, type, accept, taken, bytes) => {
    expect(await checkedType(blob([...bytes], type), accept)).toBe(taken);
  });
});

describe('the saved file name follows what the file holds', () => {
  // Parameters after the semicolon are ignored, so "video/webm; codecs=vp8" gives webm. A name
  // without an extension gains one, and an unknown or empty type leaves the name as it was.
  it.each([
    ['qrcode1.png', 'image/svg+xml', 'qrcode1.svg'],
    ['photo2.png', 'image/jpeg', 'photo2.jpg'],
    ['photo3.png', 'image/png', 'photo3.png'],
    ['clip.png', 'video/webm; codecs=vp8', 'clip.webm'],
    ['image', 'image/gif', 'image.gif'],
    ['qrcode4.png', 'application/octet-stream', 'qrcode4.png'],
    ['qrcode5.png', '', 'qrcode5.png'],
  ])('%s holding %s is saved as %s', (name, type, saved) => {
    expect(albumName(name, type)).toBe(saved);
  });
});

describe('the picture cache', () => {
  // Never loads anything: it keeps each instance in made, and the test calls onload or onerror
  // itself.
  class FakeImage {
    static made: FakeImage[] = [];
    src = '';
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    constructor() {
      FakeImage.made.push(this);
    }
  }
  let frames: (() => void)[] = [];
  // The list is swapped out before it runs, so a callback that asks for another frame waits for
  // the next paintFrame.
  const paintFrame = () => {
    const now = frames;
    frames = [];
    for (const f of now) f();
  };

  // The made list is static and would otherwise still hold the images of the previous test.
  function setup(hidden = false) {
    vi.useFakeTimers();
    FakeImage.made = [];
    frames = [];
    vi.stubGlobal('Image', FakeImage);
    vi.stubGlobal('requestAnimationFrame', (f: () => void) => frames.push(f));
    vi.stubGlobal('document', { hidden });
    return webImageCache();
  }
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('starts the fetches together once the next frame is painted, each address once', async () => {
    const cache = setup();
    const a = cache.resolve('http://x/a.jpg');
    const again = cache.resolve('http://x/a.jpg');
    const b = cache.resolve('http://x/b.jpg');
    // Zero-delay timers run here and still start nothing, which shows that the fetches wait for
    // the frame.
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeImage.made).toEqual([]);
    paintFrame();
    // The frame callback runs before the paint: the fetches start in the task after it.
    expect(FakeImage.made).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    // Three requests make two images, in the order asked, because the repeated address shares the
    // pending promise.
    expect(FakeImage.made.map((i) => i.src)).toEqual(['http://x/a.jpg', 'http://x/b.jpg']);
    FakeImage.made[0].onload!();
    FakeImage.made[1].onerror!();
    await expect(a).resolves.toBe('http://x/a.jpg');
    await expect(again).resolves.toBe('http://x/a.jpg');
    await expect(b).rejects.toThrow('image did not load');
    // Loaded once: asked again, it answers at once.
    await expect(cache.resolve('http://x/a.jpg')).resolves.toBe('http://x/a.jpg');
    expect(FakeImage.made).toHaveLength(2);
  });

  it('in a hidden page, which paints no frames, fetches without waiting for one', async () => {
    const cache = setup(true);
    // The promise is left unawaited because nothing fires onload, so it never settles.
    void cache.resolve('http://x/a.jpg');
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeImage.made.map((i) => i.src)).toEqual(['http://x/a.jpg']);
  });

  // The leading space in the last address shows that the scheme check skips whitespace.
  it.each(['', 'blob:http://x/1', ' javascript:alert(1)'])('refuses %j as an image address', async (url) => {
    const cache = setup();
    await expect(cache.resolve(url)).rejects.toThrow('not an image address');
  });
});
