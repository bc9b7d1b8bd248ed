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

interface AskSlots {
  sheet: SheetRequest;
  region: RegionRequest;
}
type Answer<K extends keyof AskSlots> = Parameters<AskSlots[K]['settle']>[0];

/**
 * Shows a request in its host slot and resolves with the first answer. A newer request of the
 * same kind answers the open one with null; the back key answers null too.
 */
function ask<K extends keyof AskSlots>(slot: K, fields: Omit<AskSlots[K], 'settle'>): Promise<Answer<K>> {
  const slots = hosts as { [S in keyof AskSlots]: AskSlots[S] | null };
  (slots[slot] as AskSlots[K] | null)?.settle(null);
  return new Promise((resolve) => {
    let done = false;
    const request = {
      ...fields,
      settle(v: Answer<K>) {
        if (done) return;
        done = true;
        removeOverlay();
        if (slots[slot] === req) slots[slot] = null;
        resolve(v);
      },
    };
    // The fields plus settle make the slot's request; TypeScript cannot see through the spread.
    const req = markRaw(request as unknown as AskSlots[K]);
    const removeOverlay = pushOverlay(() => req.settle(null));
    slots[slot] = req;
  });
}

export function openActionSheet(opts: ActionSheetOptions): Promise<number | null> {
  return ask('sheet', { title: opts.title ?? '', actions: [...opts.actions], cancelText: opts.cancelText ?? '取消' });
}

export function webPickers(): PickersPort {
  return {
    region(opts) {
      if (!opts.tree.length) {
        hosts.region?.settle(null);
        console.warn('region picker: empty tree');
        return Promise.resolve(null);
      }
      return ask('region', { title: opts.title || '请选择地址', tree: markRaw(opts.tree) });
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
