// Draws our own pictures (placeholder, logo, tab bar icons) and synthesises
// the start-up chime. Everything is made here from code, so the outputs are
// ours to ship. Shapes are signed-distance functions; a pixel's coverage is
// its distance to the edge, which gives clean anti-aliasing without
// supersampling.
//
// Run: npm run gen:assets
import { PNG } from 'pngjs';
import { Mp3Encoder } from '@breezystack/lamejs';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

type Rgb = [number, number, number];
/** Signed distance in pixels: negative inside, positive outside. */
type Sdf = (x: number, y: number) => number;

/**
 * This call works above the function because hex is a hoisted function declaration; '#FF1B40'
 * becomes [255, 27, 64].
 */
const ACCENT: Rgb = hex('#FF1B40');
const GREY: Rgb = hex('#999999');
const WHITE: Rgb = [255, 255, 255];

/**
 * Drops the leading # and splits one 24-bit number into bytes. Six digits are needed, since the
 * short form is not expanded: '#FFF' would give [0, 15, 255].
 */
function hex(h: string): Rgb {
  const n = parseInt(h.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

// ---- shapes ----

const circle =
  (cx: number, cy: number, r: number): Sdf =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

/**
 * Projects the point onto the line through a and b, then clamps t to 0..1 so that past an end the
 * distance is to that end point. The two ends must differ, or the division is 0/0 and the result
 * NaN.
 */
function segDist(x: number, y: number, ax: number, ay: number, bx: number, by: number): number {
  const px = x - ax;
  const py = y - ay;
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - dx * t, py - dy * t);
}

/** A round-capped, round-joined line through the points. */
function polyline(w: number, ...pts: [number, number][]): Sdf {
  return (x, y) => {
    // With fewer than two points this stays Infinity, which draws nothing.
    let d = Infinity;
    for (let i = 1; i < pts.length; i++) {
      d = Math.min(d, segDist(x, y, pts[i - 1][0], pts[i - 1][1], pts[i][0], pts[i][1]));
    }
    // Moves the edge out from the centre line by half the width: 4.5 puts it 2.25 px away on
    // either side.
    return d - w / 2;
  };
}

/** Circular arc from angle a0 to a1 (radians, clockwise on screen since y points down). */
function arc(cx: number, cy: number, r: number, a0: number, a1: number, w: number): Sdf {
  const e0: [number, number] = [cx + r * Math.cos(a0), cy + r * Math.sin(a0)];
  const e1: [number, number] = [cx + r * Math.cos(a1), cy + r * Math.sin(a1)];
  // The angles must satisfy a1 > a0, at most one full turn apart, because the test below measures
  // forward from a0.
  const span = a1 - a0;
  return (x, y) => {
    let a = Math.atan2(y - cy, x - cx) - a0;
    // The remainder keeps its sign in JavaScript, hence the second wrap into 0..2π. With a0 = π, a
    // point straight above the centre gives -3π/2, which becomes π/2, the middle of a half-turn
    // span.
    a = ((a % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
    // Beside the arc the nearest point is on the circle; beyond the span it is one of the two
    // ends, which gives the round caps.
    const d =
      a <= span
        ? Math.abs(Math.hypot(x - cx, y - cy) - r)
        : Math.min(Math.hypot(x - e0[0], y - e0[1]), Math.hypot(x - e1[0], y - e1[1]));
    return d - w / 2;
  };
}

function roundBox(x0: number, y0: number, x1: number, y1: number, r: number): Sdf {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  // The half sizes shrink by r here and the distance shrinks by r at the end, so r must not exceed
  // half the shorter side.
  const hx = (x1 - x0) / 2 - r;
  const hy = (y1 - y0) / 2 - r;
  return (x, y) => {
    const qx = Math.abs(x - cx) - hx;
    const qy = Math.abs(y - cy) - hy;
    // The first term counts outside the shrunken box, the second inside it. For a 160 px box with
    // r = 36, the centre gives 0 - 44 - 36 = -80, its true distance to the edge.
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
}

/** Exact distance to a closed polygon. */
function polygon(...pts: [number, number][]): Sdf {
  return (x, y) => {
    let d = Infinity;
    let inside = false;
    // j trails i and starts at the last point, so the closing edge is included without repeating
    // the first point.
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
      const [xi, yi] = pts[i];
      const [xj, yj] = pts[j];
      d = Math.min(d, segDist(x, y, xj, yj, xi, yi));
      // Even-odd test: each edge crossed by a ray to the right flips the flag. The comparison of
      // the two y tests skips horizontal edges, so yj - yi cannot be zero in the division.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside ? -d : d;
  };
}

/**
 * Turns a filled shape into an outline centred on its edge, half of w to either side.
 */
const stroke =
  (s: Sdf, w: number): Sdf =>
  (x, y) =>
    Math.abs(s(x, y)) - w / 2;
const union =
  (...s: Sdf[]): Sdf =>
  (x, y) =>
    Math.min(...s.map((f) => f(x, y)));

// ---- canvas ----

class Canvas {
  readonly px: Float64Array; // premultiplied RGBA, 0..1
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    // Zero-filled, so a new canvas is fully transparent.
    this.px = new Float64Array(w * h * 4);
  }

  fill(rgb: Rgb): this {
    // A distance this far inside clamps to full coverage at each pixel, so the fill replaces what
    // was there.
    return this.draw(() => -1e9, rgb);
  }

  /** Paints the shape over what is there (source-over). */
  draw(s: Sdf, rgb: Rgb, alpha = 1): this {
    const [r, g, b] = rgb.map((c) => c / 255);
    for (let y = 0; y < this.h; y++) {
      for (let x = 0; x < this.w; x++) {
        // Samples the pixel's centre. On the edge the coverage is 0.5, a quarter pixel outside it
        // is 0.25, and from half a pixel outside it is 0.
        const cov = Math.max(0, Math.min(1, 0.5 - s(x + 0.5, y + 0.5))) * alpha;
        if (cov === 0) continue;
        const i = (y * this.w + x) * 4;
        const k = 1 - cov;
        this.px[i] = r * cov + this.px[i] * k;
        this.px[i + 1] = g * cov + this.px[i + 1] * k;
        this.px[i + 2] = b * cov + this.px[i + 2] * k;
        this.px[i + 3] = cov + this.px[i + 3] * k;
      }
    }
    return this;
  }

  png(): Buffer {
    const png = new PNG({ width: this.w, height: this.h });
    for (let i = 0; i < this.w * this.h; i++) {
      const a = this.px[i * 4 + 3];
      for (let c = 0; c < 3; c++) {
        // PNG stores straight colour, so the alpha is divided out again. Empty pixels skip the
        // 0/0, and the min absorbs rounding just above 1.
        png.data[i * 4 + c] = a > 0 ? Math.round(Math.min(1, this.px[i * 4 + c] / a) * 255) : 0;
      }
      png.data[i * 4 + 3] = Math.round(a * 255);
    }
    return PNG.sync.write(png);
  }
}

// ---- pictures ----

function placeholder(): Canvas {
  const c = new Canvas(200, 200).fill(hex('#F2F3F5'));
  const ink = hex('#C8C9CC');
  c.draw(stroke(roundBox(64, 70, 136, 130, 8), 5), ink);
  c.draw(circle(116, 90, 7), ink);
  // two hills, clipped to the frame's inside
  const inner = roundBox(66.5, 72.5, 133.5, 127.5, 5.5);
  const hills = union(
    polygon([70, 124], [92, 96], [108, 116], [104, 124]),
    polygon([94, 124], [114, 104], [131, 124]),
  );
  // The larger of two distances is their intersection. The inner box is the frame's box pulled in
  // by 2.5, half its 5 px stroke, so the hills stop where the stroke begins.
  c.draw((x, y) => Math.max(hills(x, y), inner(x, y)), ink);
  return c;
}

function logo(): Canvas {
  const c = new Canvas(160, 160);
  c.draw(roundBox(0, 0, 160, 160, 36), ACCENT);
  // A ring from radius 29 to 47.
  c.draw(stroke(circle(80, 80, 38), 18), WHITE);
  return c;
}

const W = 4.5; // line width of the tab bar icons (66 px)

/**
 * The keys become file names, and the colour is chosen when saving. As y points down, arcs from 0
 * to π sag and arcs from π to 2π rise.
 */
const tabIcons: Record<string, Sdf> = {
  home: union(
    polyline(W, [10, 31], [33, 11], [56, 31]),
    polyline(W, [17, 28], [17, 55], [49, 55], [49, 28]),
    polyline(W, [28.5, 55], [28.5, 42], [37.5, 42], [37.5, 55]),
  ),
  shop: union(
    stroke(roundBox(13, 22, 53, 56, 6), W),
    arc(33, 22, 10, Math.PI, 2 * Math.PI, W),
    arc(33, 32, 8, 0.15 * Math.PI, 0.85 * Math.PI, W),
  ),
  merch: union(
    polyline(W, [10, 25], [15, 12], [51, 12], [56, 25]),
    ...[0, 1, 2].map((k) => arc(10 + 23 / 3 + (46 / 3) * k, 25, 23 / 3, 0, Math.PI, W)),
    polyline(W, [15, 33], [15, 55], [51, 55], [51, 33]),
    polyline(W, [28, 55], [28, 43], [38, 43], [38, 55]),
  ),
  my: union(
    stroke(circle(33, 21, 9.5), W),
    arc(33, 55, 18.5, Math.PI, 2 * Math.PI, W),
    polyline(W, [14.5, 55], [51.5, 55]),
  ),
};

function addButton(): Canvas {
  const c = new Canvas(120, 120);
  c.draw(circle(60, 60, 59), WHITE);
  // Painted over the larger disc, leaving a 5 px white rim.
  c.draw(circle(60, 60, 54), ACCENT);
  c.draw(polyline(10, [60, 36], [60, 84]), WHITE);
  c.draw(polyline(10, [36, 60], [84, 60]), WHITE);
  return c;
}

// ---- chime ----

/** Two bell-like notes (E5 then A5), each a few decaying partials. */
function chime(rate: number): Int16Array {
  const dur = 0.75;
  const n = Math.round(rate * dur);
  const out = new Float64Array(n);
  const notes = [
    { f: 659.26, at: 0, gain: 0.8 },
    { f: 880.0, at: 0.16, gain: 0.9 },
  ];
  const partials = [
    { m: 1, a: 1, tau: 0.3 },
    { m: 2, a: 0.35, tau: 0.14 },
    { m: 3, a: 0.12, tau: 0.08 },
    { m: 4.2, a: 0.05, tau: 0.05 },
  ];
  for (const note of notes) {
    const start = Math.round(note.at * rate);
    for (let i = start; i < n; i++) {
      const t = (i - start) / rate;
      // Ramps up over 4 ms so that a note does not start with a click.
      const attack = Math.min(1, t / 0.004);
      let v = 0;
      for (const p of partials) v += p.a * Math.exp(-t / p.tau) * Math.sin(2 * Math.PI * note.f * p.m * t);
      // Adds rather than assigns: the second note starts at sample 7056 at 44100 Hz while the
      // first still rings.
      out[i] += note.gain * attack * v;
    }
  }
  // fade the tail to silence, then normalise with headroom
  const fade = Math.round(0.12 * rate);
  // Runs backwards from the end, so the last sample is multiplied by exactly 0.
  for (let i = 0; i < fade; i++) out[n - 1 - i] *= i / fade;
  const peak = out.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
  const pcm = new Int16Array(n);
  // The loudest sample lands at about 22937 of 32767, whatever the notes add up to.
  for (let i = 0; i < n; i++) pcm[i] = Math.round((out[i] / peak) * 0.7 * 32767);
  return pcm;
}

function mp3(pcm: Int16Array, rate: number): Buffer {
  const enc = new Mp3Encoder(1, rate, 96);
  const parts: Uint8Array[] = [];
  // 1152 samples make one MP3 frame. The last block may be shorter: 33075 samples give 28 full
  // blocks and one of 819.
  for (let i = 0; i < pcm.length; i += 1152) parts.push(enc.encodeBuffer(pcm.subarray(i, i + 1152)));
  // Must follow the last block, as it drains what the encoder still holds.
  parts.push(enc.flush());
  return Buffer.concat(parts.map((p) => Buffer.from(p.buffer, p.byteOffset, p.length)));
}

// ---- write ----

const root = fileURLToPath(new URL('../src/', import.meta.url));
function save(rel: string, data: Buffer): void {
  const path = root + rel;
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
  console.log(`${rel}: ${data.length} bytes`);
}

save('image/default.png', placeholder().png());
save('image/logo.png', logo().png());
for (const [name, shape] of Object.entries(tabIcons)) {
  // A fresh canvas for either colour keeps the grey edges from showing under the accent ones.
  save(`image/tabbar/${name}.png`, new Canvas(66, 66).draw(shape, GREY).png());
  save(`image/tabbar/${name}_act.png`, new Canvas(66, 66).draw(shape, ACCENT).png());
}
save('image/tabbar/add.png', addButton().png());
// Both rates must agree, or the chime plays at another pitch and length.
save('res/1.mp3', mp3(chime(44100), 44100));
