// The geometry of the square cropper: the frame is as wide as the area and centred in it; the
// picture is placed by a scale and an offset, and never leaves the frame uncovered.

export interface Size {
  w: number;
  h: number;
}

/** The picture's scale and the area position of its top-left corner. */
export interface CropView {
  scale: number;
  x: number;
  y: number;
}

export const MAX_SIDE = 2048;
const MAX_ZOOM = 8;

const frameTop = (area: Size) => (area.h - area.w) / 2;

export function minScale(area: Size, pic: Size): number {
  return pic.w && pic.h ? Math.max(area.w / pic.w, area.w / pic.h) : 1;
}

/** The view moved and scaled back inside its bounds: the frame stays covered, zoom at most 8x. */
export function clampView(v: CropView, area: Size, pic: Size): CropView {
  const min = minScale(area, pic);
  const scale = Math.min(Math.max(v.scale, min), min * MAX_ZOOM);
  const top = frameTop(area);
  return {
    scale,
    x: Math.min(0, Math.max(area.w - pic.w * scale, v.x)),
    y: Math.min(top, Math.max(top + area.w - pic.h * scale, v.y)),
  };
}

/** The picture as small as covers the frame, centred on it. */
export function fitView(area: Size, pic: Size): CropView {
  const scale = minScale(area, pic);
  return clampView({ scale, x: (area.w - pic.w * scale) / 2, y: frameTop(area) + (area.w - pic.h * scale) / 2 }, area, pic);
}

export function panView(v: CropView, dx: number, dy: number, area: Size, pic: Size): CropView {
  return clampView({ scale: v.scale, x: v.x + dx, y: v.y + dy }, area, pic);
}

/** Zooms about a point of the area, keeping that point of the picture under it. */
export function zoomView(v: CropView, scale: number, cx: number, cy: number, area: Size, pic: Size): CropView {
  const scaled = clampView({ ...v, scale }, area, pic);
  const k = scaled.scale / v.scale;
  return clampView({ scale: scaled.scale, x: cx - (cx - v.x) * k, y: cy - (cy - v.y) * k }, area, pic);
}

/** The framed square in the picture's own pixels, and the side of the square handed over. */
export function cropRect(v: CropView, area: Size): { sx: number; sy: number; side: number; out: number } {
  const side = area.w / v.scale;
  return { sx: -v.x / v.scale, sy: (frameTop(area) - v.y) / v.scale, side, out: Math.max(1, Math.min(MAX_SIDE, Math.round(side))) };
}
