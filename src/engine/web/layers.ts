import { watch, type WatchStopHandle } from 'vue';
import type { Engine, FrameNode, GroupNode, Rect } from '../core/engine';

export type Layer =
  | { kind: 'frame'; key: string; node: FrameNode }
  | { kind: 'group'; key: string; node: GroupNode }
  | { kind: 'tabbar'; key: string };

/**
 * Frames, frame groups and the tab bar of a window stack in the order they were opened,
 * whatever their kind: a dialog frame opened over a frame group must lie above it, and a
 * group opened by a frame above that frame. The engine keeps frames and groups apart, so
 * the order is taken here, synchronously, as each one appears.
 */
export class LayerOrder {
  private seq = new WeakMap<object, number>();
  private next = 1;
  private tabSeq = 0;
  private stops: WatchStopHandle[];

  constructor(private readonly engine: Engine) {
    this.stops = [
      watch(
        () => engine.windows.flatMap((w) => [...w.frames, ...w.groups]),
        (nodes) => {
          for (const n of nodes) if (!this.seq.has(n)) this.seq.set(n, this.next++);
        },
        { flush: 'sync', immediate: true },
      ),
      watch(
        () => (engine.tabbar.visible ? engine.tabbar.owner : null),
        (owner) => {
          if (owner !== null) this.tabSeq = this.next++;
        },
        { flush: 'sync', immediate: true },
      ),
    ];
  }

  layersOf(winName: string, frames: readonly FrameNode[], groups: readonly GroupNode[]): Layer[] {
    const out: { layer: Layer; seq: number }[] = [];
    frames.forEach((f) => out.push({ layer: { kind: 'frame', key: `f${f.page.id}`, node: f }, seq: this.seq.get(f) ?? Number.MAX_SAFE_INTEGER }));
    groups.forEach((g) => out.push({ layer: { kind: 'group', key: `g${this.seq.get(g) ?? g.name}`, node: g }, seq: this.seq.get(g) ?? Number.MAX_SAFE_INTEGER }));
    const bar = this.engine.tabbar;
    if (bar.visible && bar.owner === winName) out.push({ layer: { kind: 'tabbar', key: 'tabbar' }, seq: this.tabSeq });
    // Array.prototype.sort is stable: equal (unknown) ranks keep their array order.
    return out.sort((a, b) => a.seq - b.seq).map((x) => x.layer);
  }

  stop(): void {
    this.stops.forEach((s) => s());
  }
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
