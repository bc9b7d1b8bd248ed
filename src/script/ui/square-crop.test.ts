import { describe, expect, it } from 'vitest';
import { cropRect, fitView, panView, zoomView, type CropView } from './square-crop';

// A phone-width area 375 wide and 600 high: the frame is the square from y 112.5 to 487.5.
const area = { w: 375, h: 600 };
const wide = { w: 1000, h: 500 };

const handed = (v: CropView) => {
  const r = cropRect(v, area);
  return { sx: +r.sx.toFixed(2), sy: +r.sy.toFixed(2), side: +r.side.toFixed(2), out: r.out };
};

describe('square cropper', () => {
  it('hands over the centred square of a picture that was not moved', () => {
    expect(handed(fitView(area, wide))).toEqual({ sx: 250, sy: 0, side: 500, out: 500 });
    expect(handed(fitView(area, { w: 300, h: 900 }))).toEqual({ sx: 0, sy: 300, side: 300, out: 300 });
  });

  it.each([
    ['a drag to the right shows more of the left', 75, 0, { sx: 150, sy: 0, side: 500, out: 500 }],
    ['a drag past the edge stops at the edge', 1000, 0, { sx: 0, sy: 0, side: 500, out: 500 }],
    ['a drag across a covered side changes nothing', 0, 200, { sx: 250, sy: 0, side: 500, out: 500 }],
  ])('%s', (_name, dx, dy, want) => {
    expect(handed(panView(fitView(area, wide), dx, dy, area, wide))).toEqual(want);
  });

  it('zooms about the point under the fingers', () => {
    const fit = fitView(area, wide);
    // Twice the scale about the frame's centre keeps the picture's centre in the middle.
    expect(handed(zoomView(fit, fit.scale * 2, 187.5, 300, area, wide))).toEqual({ sx: 375, sy: 125, side: 250, out: 250 });
    // About the frame's top-left corner, that corner of the square stays where it was.
    expect(handed(zoomView(fit, fit.scale * 2, 0, 112.5, area, wide))).toEqual({ sx: 250, sy: 0, side: 250, out: 250 });
  });

  it('keeps the zoom between covering the frame and eight times that', () => {
    const fit = fitView(area, wide);
    expect(handed(zoomView(fit, fit.scale / 3, 187.5, 300, area, wide))).toEqual(handed(fit));
    expect(handed(zoomView(fit, fit.scale * 100, 187.5, 300, area, wide))).toEqual({ sx: 468.75, sy: 218.75, side: 62.5, out: 63 });
  });

  it('hands over the picture’s own pixels, at most 2048 on a side', () => {
    expect(handed(fitView(area, { w: 4000, h: 3000 })).out).toBe(2048);
    expect(handed(fitView(area, { w: 40, h: 30 })).out).toBe(30);
  });
});
