import type { Engine, FrameNode, GroupNode, Rect } from '../core/engine';

export type Layer =
  | { kind: 'frame'; key: string; node: FrameNode }
  | { kind: 'group'; key: string; node: GroupNode }
  | { kind: 'tabbar'; key: string };

/**
 * Frames, frame groups and the tab bar of a window stack in the order they were opened,
 * whatever their kind: a dialog frame opened over a frame group must lie above it.
 */
export function layersOf(engine: Engine, winName: string, frames: readonly FrameNode[], groups: readonly GroupNode[]): Layer[] {
  const out: { layer: Layer; order: number }[] = [
    ...frames.map((f) => ({ layer: { kind: 'frame', key: `f${f.page.id}`, node: f } as Layer, order: f.order })),
    ...groups.map((g) => ({ layer: { kind: 'group', key: `g${g.order}`, node: g } as Layer, order: g.order })),
  ];
  const bar = engine.tabbar;
  if (bar.visible && bar.owner === winName) out.push({ layer: { kind: 'tabbar', key: 'tabbar' }, order: bar.order });
  return out.sort((a, b) => a.order - b.order).map((x) => x.layer);
}

/** A rectangle in CSS px; a missing width or height fills the rest of the window. */
export function rectStyle(r: Rect): Record<string, string> {
  const mb = r.marginBottom ?? 0;
  return {
    left: `${r.x}px`,
    top: `${r.y}px`,
    width: r.w != null ? `${r.w}px` : `calc(100% - ${r.x}px)`,
    height: r.h != null ? `${r.h}px` : `calc(100% - ${r.y + mb}px)`,
  };
}
