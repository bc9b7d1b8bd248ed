import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { create, type Font, type Glyph } from 'fontkit';

// Labels of the demo pictures are drawn as outlines of a font shipped with the stand-in (Noto Sans
// SC, SIL Open Font License, from npm), so a picture looks the same on a machine without any
// Chinese font and nothing asks the system for one. The font comes in slices by code point;
// a slice is read the first time one of its characters is drawn.

const require = createRequire(import.meta.url);
const WEIGHT = 500;

type Range = [from: number, to: number];

let slices: { file: string; ranges: Range[]; unicodeRange: string }[] | null = null;
const fonts = new Map<string, Font | null>();

function sliceTable(): { file: string; ranges: Range[]; unicodeRange: string }[] {
  if (slices) return slices;
  const table = JSON.parse(readFileSync(require.resolve('@fontsource-variable/noto-sans-sc/unicode.json'), 'utf8')) as Record<string, string>;
  slices = Object.entries(table).map(([key, ranges]) => ({
    file: `noto-sans-sc-${key.replace(/[[\]]/g, '')}-wght-normal.woff2`,
    unicodeRange: ranges,
    ranges: ranges.split(',').map((r): Range => {
      const [a, b] = r.trim().replace(/^U\+/i, '').split('-');
      return [parseInt(a, 16), parseInt(b ?? a, 16)];
    }),
  }));
  return slices;
}

const sliceOf = (cp: number) => sliceTable().find((s) => s.ranges.some(([a, b]) => cp >= a && cp <= b));

/** The font files that hold the characters of a text, with the ranges they cover (for a page's FontFace). */
export function fontFilesFor(text: string): { path: string; unicodeRange: string }[] {
  const used = new Set([...text].map((ch) => sliceOf(ch.codePointAt(0)!)).filter((x) => !!x));
  return [...used].map((s) => ({ path: require.resolve(`@fontsource-variable/noto-sans-sc/files/${s!.file}`), unicodeRange: s!.unicodeRange }));
}

function fontFor(cp: number): Font | null {
  const slice = sliceOf(cp);
  if (!slice) return null;
  let font = fonts.get(slice.file);
  if (font === undefined) {
    try {
      const base = create(readFileSync(require.resolve(`@fontsource-variable/noto-sans-sc/files/${slice.file}`))) as Font;
      font = base.variationAxes.wght ? base.getVariation({ wght: WEIGHT }) : base;
    } catch {
      font = null;
    }
    fonts.set(slice.file, font);
  }
  return font;
}

const round = (n: number) => Math.round(n * 10) / 10;

/**
 * SVG path data of the text at the given size, centred on x with its baseline at y. A character
 * the font does not hold is left out.
 */
export function textPath(text: string, size: number, x: number, y: number): string {
  const glyphs: { glyph: Glyph; scale: number; advance: number }[] = [];
  for (const ch of text) {
    const font = fontFor(ch.codePointAt(0)!);
    const glyph = font?.glyphForCodePoint(ch.codePointAt(0)!);
    if (!font || !glyph || glyph.id === 0) continue;
    const scale = size / font.unitsPerEm;
    glyphs.push({ glyph, scale, advance: glyph.advanceWidth * scale });
  }
  let pen = x - glyphs.reduce((w, g) => w + g.advance, 0) / 2;
  const parts: string[] = [];
  for (const { glyph, scale, advance } of glyphs) {
    // Font units grow upwards; the picture's y grows downwards.
    const d = glyph.path.commands
      .map((c) => {
        const pts: string[] = [];
        for (let i = 0; i < c.args.length; i += 2) pts.push(`${round(pen + c.args[i] * scale)} ${round(y - c.args[i + 1] * scale)}`);
        const op = { moveTo: 'M', lineTo: 'L', quadraticCurveTo: 'Q', bezierCurveTo: 'C', closePath: 'Z' }[c.command];
        return `${op}${pts.join(' ')}`;
      })
      .join('');
    parts.push(d);
    pen += advance;
  }
  return parts.join('');
}
