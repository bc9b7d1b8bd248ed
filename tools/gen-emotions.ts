// Draws the 105 emotion pictures of the chat screen (src/res/emotion/Expression_N.png):
// small round faces whose colour, eyes, mouth and cheeks vary with N. Made from code, so
// they are ours to ship. Run: npx tsx tools/gen-emotions.ts
import { PNG } from 'pngjs';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * Eyes and mouths pair up in 7 × 6 = 42 ways and then repeat, but the hue step of 29 degrees
 * shares no factor with 360, so all 105 faces differ in hue.
 */
export const COUNT = 105;
const S = 48;
type Rgb = [number, number, number];
type Sdf = (x: number, y: number) => number;

const circle = (cx: number, cy: number, r: number): Sdf => (x, y) => Math.hypot(x - cx, y - cy) - r;
const capsule = (ax: number, ay: number, bx: number, by: number, r: number): Sdf => (x, y) => {
  const px = x - ax, py = y - ay, dx = bx - ax, dy = by - ay;
  // The fallback to 1 keeps equal end points from dividing by zero; the shape is then a circle.
  const h = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(px - dx * h, py - dy * h) - r;
};
/** An arc of the circle (cx, cy, r) between two angles, drawn with thickness t. */
const arc = (cx: number, cy: number, r: number, from: number, to: number, t: number): Sdf => (x, y) => {
  let a = Math.atan2(y - cy, x - cx);
  // atan2 returns -π to π while callers pass angles from 0 to 2π. For an arc starting at 1.1π,
  // straight up is -0.5π and becomes 1.5π, inside the arc.
  if (a < from) a += Math.PI * 2;
  // t is taken off on both sides of the circle, so the line is 2t wide: 1.1 draws 2.2 px.
  if (a >= from && a <= to) return Math.abs(Math.hypot(x - cx, y - cy) - r) - t;
  const e1 = [cx + r * Math.cos(from), cy + r * Math.sin(from)];
  const e2 = [cx + r * Math.cos(to), cy + r * Math.sin(to)];
  return Math.min(Math.hypot(x - e1[0], y - e1[1]), Math.hypot(x - e2[0], y - e2[1])) - t;
};
const union = (...s: Sdf[]): Sdf => (x, y) => Math.min(...s.map((f) => f(x, y)));

/**
 * Takes h in degrees, s and l in 0..1. The first face, hsl(40, 0.85, 0.62), has a = 0.323 and
 * comes out as [240, 186, 76].
 */
function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

const INK: Rgb = [70, 45, 30];
const WHITE: Rgb = [255, 255, 255];
const BLUSH: Rgb = [255, 120, 130];

function eyes(kind: number): Sdf {
  // Shared eye height; the pairs sit around x = 17 and 31, mirrored about the middle of the 48 px
  // picture.
  const y = 19;
  switch (kind) {
    case 0: return union(circle(17, y, 2.6), circle(31, y, 2.6));
    case 1: return union(arc(17, y + 2, 3.5, Math.PI * 1.1, Math.PI * 1.9, 1.1), arc(31, y + 2, 3.5, Math.PI * 1.1, Math.PI * 1.9, 1.1));
    case 2: return union(capsule(14, y, 20, y, 1.2), capsule(28, y, 34, y, 1.2));
    case 3: return union(circle(17, y, 2.6), capsule(28, y, 34, y, 1.2));
    case 4: return union(capsule(14.5, y - 2.5, 19.5, y + 2.5, 1.1), capsule(14.5, y + 2.5, 19.5, y - 2.5, 1.1), capsule(28.5, y - 2.5, 33.5, y + 2.5, 1.1), capsule(28.5, y + 2.5, 33.5, y - 2.5, 1.1));
    case 5: return union(circle(17, y, 3.6), circle(31, y, 3.6));
    default: return union(arc(17, y - 2, 3.5, Math.PI * 0.1, Math.PI * 0.9, 1.1), arc(31, y - 2, 3.5, Math.PI * 0.1, Math.PI * 0.9, 1.1));
  }
}

function mouth(kind: number): Sdf {
  switch (kind) {
    case 0: return arc(24, 26, 8, Math.PI * 0.15, Math.PI * 0.85, 1.3);
    case 1: return arc(24, 38, 7, Math.PI * 1.2, Math.PI * 1.8, 1.3);
    case 2: return circle(24, 32, 3.2);
    case 3: return capsule(18, 32, 30, 32, 1.3);
    // Intersects the circle with the area below y = 28, leaving its lower half as an open mouth.
    case 4: return (x, y) => Math.max(circle(24, 28, 8)(x, y), 28 - y);
    default: return capsule(19, 33, 29, 30, 1.3);
  }
}

export function draw(n: number): Buffer {
  // File numbers start at 1, the variation at 0. The eyes change with each step and the mouth
  // every seventh: n = 10 gives i = 9, eyes 2 and mouth 1.
  const i = n - 1;
  const face = hsl((40 + i * 29) % 360, 0.85, 0.62);
  // Painted in this order, so the face has to come first and later layers cover it.
  const layers: [Sdf, Rgb][] = [
    [circle(24, 24, 21), face],
    [eyes(i % 7), INK],
    [mouth(Math.floor(i / 7) % 6), INK],
  ];
  if (i % 3 === 0) layers.push([union(circle(12, 28, 3), circle(36, 28, 3)), BLUSH]);
  // A small highlight over the left eye, added after the ink so that it stays visible.
  if (i % 5 === 4) layers.push([circle(17, 18, 1), WHITE]);
  const png = new PNG({ width: S, height: S });
  for (let y = 0; y < S; y++) {
    for (let x = 0; x < S; x++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (const [sdf, c] of layers) {
        const cover = Math.max(0, Math.min(1, 0.5 - sdf(x + 0.5, y + 0.5)));
        if (!cover) continue;
        r = r * (1 - cover) + c[0] * cover;
        g = g * (1 - cover) + c[1] * cover;
        b = b * (1 - cover) + c[2] * cover;
        // Coverage builds up without passing 1: two layers of 0.5 give 0.75.
        a = a + cover * (1 - a);
      }
      const o = (y * S + x) * 4;
      // Colours were blended over black: divide out the coverage again.
      png.data[o] = a ? Math.round(r / Math.max(a, 1e-6) > 255 ? 255 : r / Math.max(a, 1e-6)) : 0;
      png.data[o + 1] = a ? Math.round(Math.min(255, g / a)) : 0;
      png.data[o + 2] = a ? Math.round(Math.min(255, b / a)) : 0;
      png.data[o + 3] = Math.round(a * 255);
    }
  }
  // Colour type 6 is RGBA, which keeps the area around the face transparent.
  return PNG.sync.write(png, { colorType: 6 });
}

// True when run as a script, so importing draw or COUNT writes no files.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const dir = fileURLToPath(new URL('../src/res/emotion/', import.meta.url));
  mkdirSync(dir, { recursive: true });
  for (let n = 1; n <= COUNT; n++) writeFileSync(`${dir}Expression_${n}.png`, draw(n));
  console.log(`${COUNT} emotion pictures in ${dir}`);
}
