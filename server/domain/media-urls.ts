import { wellFormed } from './well-formed';

// Addresses of the stand-in's own demo media; the http/ side answers them.

/** Absolute path of a demo picture; the client prefixes nothing (the server answers full URLs). */
export function demoPicture(origin: string, hue: number, label: string, w?: number, h?: number): string {
  const size = w && h ? `?w=${w}&h=${h}` : '';
  return `${origin}/demo/pic/${Math.round(hue)}/${encodeURIComponent(wellFormed(label))}.jpg${size}`;
}

/** A demo clip of the video feed and its poster. */
export function demoClip(origin: string, name: string): { video: string; poster: string } {
  return { video: `${origin}/demo/clip/${name}.webm`, poster: `${origin}/demo/clip/${name}.jpg` };
}
