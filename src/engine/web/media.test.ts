import { describe, expect, it } from 'vitest';
import { albumName } from './media';

describe('the saved file name follows what the file holds', () => {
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
