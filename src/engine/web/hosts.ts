// Shared state between the adapters and the host components EngineView mounts once.
// The adapters write a request here; the host shows it and settles it.
import { markRaw, shallowReactive } from 'vue';
import type { ActionSheetOptions, PhotoViewerOptions, PhotoViewerPort, PickersPort, RegionNode, RegionPickerResult } from '../ports';

// ---- the back key over overlays ----------------------------------------------------------

const dismissers: (() => void)[] = [];

/** An overlay that the back key should close before it reaches the windows. Returns the remover. */
export function pushOverlay(dismiss: () => void): () => void {
  dismissers.push(dismiss);
  return () => {
    const i = dismissers.lastIndexOf(dismiss);
    if (i >= 0) dismissers.splice(i, 1);
  };
}

/** Closes the newest overlay; false when none is open. */
export function dismissTopOverlay(): boolean {
  const fn = dismissers.pop();
  if (!fn) return false;
  fn();
  return true;
}

// ---- requests -------------------------------------------------------------------------------

export interface SheetRequest {
  title: string;
  actions: string[];
  cancelText: string;
  settle(index: number | null): void;
}

export interface RegionRequest {
  title: string;
  tree: RegionNode[];
  settle(result: RegionPickerResult | null): void;
}

export interface ViewerRequest {
  urls: string[];
  index: number;
  onLongPress?: (index: number) => void;
  close(): void;
}

export const hosts = shallowReactive({
  sheet: null as SheetRequest | null,
  region: null as RegionRequest | null,
  viewer: null as ViewerRequest | null,
});

/** Wraps a resolver so the first answer wins, clears the host slot and drops the back-key entry. */
function once<T>(resolve: (v: T) => void, clear: () => void): { settle: (v: T) => void; bindOverlay: (remove: () => void) => void } {
  let done = false;
  let removeOverlay: () => void = () => {};
  return {
    settle(v: T) {
      if (done) return;
      done = true;
      removeOverlay();
      clear();
      resolve(v);
    },
    bindOverlay(remove) {
      removeOverlay = remove;
    },
  };
}

export function openActionSheet(opts: ActionSheetOptions): Promise<number | null> {
  hosts.sheet?.settle(null);
  return new Promise((resolve) => {
    const req = markRaw({ title: opts.title ?? '', actions: [...opts.actions], cancelText: opts.cancelText ?? '取消' }) as SheetRequest;
    const o = once<number | null>(resolve, () => {
      if (hosts.sheet === req) hosts.sheet = null;
    });
    req.settle = o.settle;
    o.bindOverlay(pushOverlay(() => o.settle(null)));
    hosts.sheet = req;
  });
}

export function webPickers(): PickersPort {
  return {
    region(opts) {
      hosts.region?.settle(null);
      if (!opts.tree.length) {
        console.warn('region picker: empty tree');
        return Promise.resolve(null);
      }
      return new Promise((resolve) => {
        const req = markRaw({ title: opts.title || '请选择地址', tree: markRaw(opts.tree) }) as RegionRequest;
        const o = once<RegionPickerResult | null>(resolve, () => {
          if (hosts.region === req) hosts.region = null;
        });
        req.settle = o.settle;
        o.bindOverlay(pushOverlay(() => o.settle(null)));
        hosts.region = req;
      });
    },
  };
}

export function webViewer(): PhotoViewerPort {
  return {
    open(opts: PhotoViewerOptions) {
      hosts.viewer?.close();
      if (!opts.urls.length) return;
      const index = Math.min(Math.max(0, Math.trunc(opts.index) || 0), opts.urls.length - 1);
      const req = markRaw({ urls: [...opts.urls], index, onLongPress: opts.onLongPress }) as ViewerRequest;
      const remove = pushOverlay(() => req.close());
      req.close = () => {
        remove();
        if (hosts.viewer === req) hosts.viewer = null;
      };
      hosts.viewer = req;
    },
    close() {
      hosts.viewer?.close();
    },
  };
}
