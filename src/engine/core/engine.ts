// The window core: named windows on a stack, frames and frame groups inside them,
// cross-window calls, page contexts, page-scoped timers and app events. No DOM here:
// the renderer only reads the reactive tree this module keeps.
import { effectScope, markRaw, reactive, shallowReactive, type EffectScope } from '@vue/reactivity';
import type { Ports } from '../ports';

/** A rectangle in points. Without w the frame fills the width from x; without h it fills to the bottom less marginBottom. */
export interface Rect {
  x: number;
  y: number;
  w?: number;
  h?: number;
  marginBottom?: number;
}

export type Operation = (...args: never[]) => unknown;

export interface PageVm {
  /** Fields other windows may set by a cross-window call. */
  state: object;
  /** Operations other windows may run by a cross-window call. */
  ops: Record<string, Operation>;
}

export interface PageModule {
  create(ctx: PageContext): PageVm;
}

export interface PageRegistry {
  has(path: string): boolean;
  load(path: string): PageModule | Promise<PageModule>;
  /** Pages a plain window may open from a link (openWin); absent means none. */
  isLinkTarget?(path: string): boolean;
}

export type PageStatus = 'loading' | 'ready' | 'failed' | 'closed';

interface PageRuntime {
  scope: EffectScope;
  timers: Set<ReturnType<typeof setTimeout>>;
  intervals: Set<ReturnType<typeof setInterval>>;
  pause: Set<() => void>;
  resume: Set<() => void>;
  online: Set<() => void>;
  back: (() => void) | null;
  refresh: (() => void) | null;
  bottom: (() => void) | null;
}

export interface PageInstance {
  readonly id: number;
  readonly path: string;
  readonly winName: string;
  readonly frameName: string | null;
  readonly params: Record<string, unknown>;
  vm: PageVm | null;
  status: PageStatus;
  /** The pull-to-refresh header shows its loading state while this is true. */
  refreshing: boolean;
  readonly rt: PageRuntime;
  readonly ctx: PageContext;
}

export interface FrameNode {
  readonly name: string;
  /** Opening order within the window, frames and groups alike: later ones draw above. */
  readonly order: number;
  page: PageInstance;
  rect: Rect;
  background: string;
}

export interface FrameDef {
  name: string;
  path: string;
  params?: Record<string, unknown>;
}

export interface GroupNode {
  readonly name: string;
  readonly order: number;
  rect: Rect;
  readonly defs: FrameDef[];
  index: number;
  /** Created on first show (or preload), then kept. */
  readonly pages: (PageInstance | null)[];
}

export interface WindowNode {
  readonly name: string;
  page: PageInstance;
  readonly frames: FrameNode[];
  readonly groups: GroupNode[];
}

export interface CallTarget {
  win: string;
  frame?: string;
}

export type CallRequest =
  | { kind: 'op'; op: string; args?: unknown[] }
  | { kind: 'set'; values: Record<string, unknown>; then?: { op: string; args?: unknown[] } }
  | { kind: 'remote_refresh' };

export interface TabItem {
  title: string;
  /** The name a screen reader gives an item drawn without a title (the raised one). */
  label?: string;
  icon: string;
  activeIcon: string;
  raised?: boolean;
}

export interface TabBarState {
  visible: boolean;
  /** Opening order among the owner window's frames and groups. */
  order: number;
  owner: string;
  items: TabItem[];
  selected: number;
  /** Item index to badge: true for a dot, a text for a number. */
  badges: Record<number, true | string>;
}

export type TabBarEvent = { type: 'show' } | { type: 'tap'; index: number | null };

export interface EngineOptions {
  debug?: (...args: unknown[]) => void;
}

/** The per-page handle a view model gets; it never reaches for globals. */
export class PageContext {
  constructor(
    readonly engine: Engine,
    private readonly pageRef: () => PageInstance,
  ) {}

  get page(): PageInstance {
    return this.pageRef();
  }
  get ports(): Ports {
    return this.engine.ports;
  }
  get winName(): string {
    return this.page.winName;
  }
  get frameName(): string | null {
    return this.page.frameName;
  }
  get pagePath(): string {
    return this.page.path;
  }
  get params(): Record<string, unknown> {
    return this.page.params;
  }

  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const { timers } = this.page.rt;
    // A timer set by a callback that ran after the page closed must not fire either.
    const id = setTimeout(() => {
      timers.delete(id);
      if (this.page.status !== 'closed') this.engine.guard(fn);
    }, ms);
    timers.add(id);
    return id;
  }

  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval> {
    const id = setInterval(() => {
      if (this.page.status === 'closed') clearInterval(id);
      else this.engine.guard(fn);
    }, ms);
    this.page.rt.intervals.add(id);
    return id;
  }

  clearTimer(id: ReturnType<typeof setTimeout> | null | undefined): void {
    if (id == null) return;
    clearTimeout(id);
    clearInterval(id);
    this.page.rt.timers.delete(id);
    this.page.rt.intervals.delete(id);
  }

  onPause(fn: () => void): void {
    this.page.rt.pause.add(fn);
  }
  onResume(fn: () => void): void {
    this.page.rt.resume.add(fn);
  }
  /** The device's network came back. */
  onOnline(fn: () => void): void {
    this.page.rt.online.add(fn);
  }
  /** Replaces the default back-key behaviour of this page's window. */
  onBackKey(fn: () => void): void {
    this.page.rt.back = fn;
  }
  /** The handler the pull-to-refresh header (and remote_refresh) runs. */
  onPullRefresh(fn: () => void): void {
    this.page.rt.refresh = fn;
  }
  /** Ends the pull-to-refresh header's loading state. */
  refreshDone(): void {
    this.page.refreshing = false;
  }
  onScrollBottom(fn: () => void): void {
    this.page.rt.bottom = fn;
  }

  call(target: CallTarget, request: CallRequest): void {
    this.engine.call(target, request);
  }

  debug(...args: unknown[]): void {
    this.engine.debug(`[${this.page.winName}${this.page.frameName ? '/' + this.page.frameName : ''}]`, ...args);
  }
}

const ROOT = 'root';

export class Engine {
  readonly windows: WindowNode[] = shallowReactive([]);
  readonly tabbar: TabBarState = reactive({ visible: false, order: 0, owner: ROOT, items: [], selected: 0, badges: {} });
  private tabListeners = new Set<(e: TabBarEvent) => void>();
  private queue: { target: CallTarget; request: CallRequest }[] = [];
  private draining = false;
  private nextId = 1;
  private readonly log: (...args: unknown[]) => void;

  constructor(
    readonly ports: Ports,
    readonly registry: PageRegistry,
    opts: EngineOptions = {},
  ) {
    this.log = opts.debug ?? ((...a) => console.debug(...a));
  }

  debug(...args: unknown[]): void {
    this.log(...args);
  }

  /** Runs a callback of a page so one page's fault cannot stop the engine. */
  guard(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      console.error(e);
    }
  }

  // ---- windows -------------------------------------------------------------------------

  /** Opens (or, under a name already open, replaces) a window on top. False when the page is unknown. */
  openWindow(name: string, path: string, params: Record<string, unknown> = {}): boolean {
    if (!this.registry.has(path)) {
      this.log('open: no such page', path);
      return false;
    }
    const existing = this.findWindow(name);
    if (existing) {
      if (name === ROOT) {
        this.log('open: root is already open');
        return false;
      }
      this.closeWindow(name);
    }
    const node = shallowReactive({ name, page: null as unknown as PageInstance, frames: shallowReactive([]), groups: shallowReactive([]) }) as WindowNode;
    this.windows.push(node);
    node.page = this.createPage(path, name, null, params);
    return true;
  }

  /** Closes a window with its frames. The root window is never closed. */
  closeWindow(name: string): void {
    if (name === ROOT) return;
    const i = this.windows.findIndex((w) => w.name === name);
    if (i < 0) return;
    const [node] = this.windows.splice(i, 1);
    this.disposeWindow(node);
  }

  /** Closes every window above `name`. */
  closeToWindow(name: string): void {
    const i = this.windows.findIndex((w) => w.name === name);
    if (i < 0) return;
    while (this.windows.length > i + 1) {
      const node = this.windows.pop()!;
      this.disposeWindow(node);
    }
  }

  listWindows(): string[] {
    return this.windows.map((w) => w.name);
  }

  topWindow(): WindowNode | null {
    return this.windows[this.windows.length - 1] ?? null;
  }

  findWindow(name: string): WindowNode | null {
    return this.windows.find((w) => w.name === name) ?? null;
  }

  // ---- frames --------------------------------------------------------------------------

  openFrame(win: string, def: FrameDef & { rect: Rect; background?: string }): boolean {
    const node = this.findWindow(win);
    if (!node) return false;
    if (!this.registry.has(def.path)) {
      this.log('open frame: no such page', def.path);
      return false;
    }
    this.closeFrame(win, def.name);
    const frame = shallowReactive({ name: def.name, order: this.nextId++, page: null as unknown as PageInstance, rect: def.rect, background: def.background ?? 'transparent' });
    node.frames.push(frame);
    frame.page = this.createPage(def.path, win, def.name, def.params ?? {});
    return true;
  }

  closeFrame(win: string, name: string): void {
    const node = this.findWindow(win);
    if (!node) return;
    const i = node.frames.findIndex((f) => f.name === name);
    if (i < 0) return;
    const [frame] = node.frames.splice(i, 1);
    this.disposePage(frame.page);
  }

  setFrameRect(win: string, name: string, rect: Rect): void {
    const frame = this.findWindow(win)?.frames.find((f) => f.name === name);
    if (frame) frame.rect = rect;
  }

  openFrameGroup(win: string, def: { name: string; rect: Rect; frames: FrameDef[]; index: number; preload?: number }): boolean {
    const node = this.findWindow(win);
    if (!node) return false;
    const old = node.groups.findIndex((g) => g.name === def.name);
    if (old >= 0) {
      const [g] = node.groups.splice(old, 1);
      g.pages.forEach((p) => p && this.disposePage(p));
    }
    const group = shallowReactive({
      name: def.name,
      order: this.nextId++,
      rect: def.rect,
      defs: def.frames,
      index: def.index,
      pages: shallowReactive(def.frames.map(() => null)),
    }) as GroupNode;
    node.groups.push(group);
    const preload = def.preload ?? 0;
    for (let i = 0; i < def.frames.length; i++) {
      if (i === def.index || Math.abs(i - def.index) <= preload) this.ensureGroupPage(node, group, i);
    }
    return true;
  }

  setFrameGroupIndex(win: string, name: string, index: number): void {
    const node = this.findWindow(win);
    const group = node?.groups.find((g) => g.name === name);
    if (!node || !group || index < 0 || index >= group.defs.length) return;
    group.index = index;
    this.ensureGroupPage(node, group, index);
  }

  setFrameGroupRect(win: string, name: string, rect: Rect): void {
    const group = this.findWindow(win)?.groups.find((g) => g.name === name);
    if (group) group.rect = rect;
  }

  private ensureGroupPage(node: WindowNode, group: GroupNode, i: number): void {
    if (group.pages[i]) return;
    const def = group.defs[i];
    if (!this.registry.has(def.path)) {
      this.log('frame group: no such page', def.path);
      return;
    }
    group.pages[i] = this.createPage(def.path, node.name, def.name, def.params ?? {});
  }

  /** The page a call target names: the window's own page, or a frame of it (group frames included). */
  findPage(target: CallTarget): PageInstance | null {
    const node = this.findWindow(target.win);
    if (!node) return null;
    if (!target.frame) return node.page;
    const frame = node.frames.find((f) => f.name === target.frame);
    if (frame) return frame.page;
    for (const g of node.groups) {
      const i = g.defs.findIndex((s) => s.name === target.frame);
      if (i >= 0) return g.pages[i];
    }
    return null;
  }

  // ---- cross-window calls ---------------------------------------------------------------

  /** Queued after the caller's current step, delivered in order; values travel as cloned data. */
  call(target: CallTarget, request: CallRequest): void {
    let cloned: CallRequest;
    try {
      cloned = structuredClone(request);
    } catch (e) {
      this.log('call: arguments are not plain data', e);
      return;
    }
    this.queue.push({ target: { ...target }, request: cloned });
    if (!this.draining) {
      this.draining = true;
      setTimeout(() => this.flush(), 0);
    }
  }

  /** Delivers every queued call now (tests; the queued task does the same). */
  flush(): void {
    this.draining = false;
    while (this.queue.length) {
      const { target, request } = this.queue.shift()!;
      this.guard(() => this.deliver(target, request));
    }
  }

  private deliver(target: CallTarget, request: CallRequest): void {
    const page = this.findPage(target);
    if (!page || page.status !== 'ready' || !page.vm) {
      this.log('call dropped: target not open or not built', target, request.kind);
      return;
    }
    const vm = page.vm;
    if (request.kind === 'remote_refresh') {
      this.startRefresh(page);
      return;
    }
    if (request.kind === 'set') {
      const state = vm.state as Record<string, unknown>;
      for (const [k, v] of Object.entries(request.values)) {
        // Own fields only: "__proto__" or "constructor" must never reach the prototype chain.
        if (Object.prototype.hasOwnProperty.call(state, k)) state[k] = v;
        else this.log('call: no such field', k);
      }
      if (request.then) this.runOp(vm, request.then.op, request.then.args ?? []);
      return;
    }
    this.runOp(vm, request.op, request.args ?? []);
  }

  private runOp(vm: PageVm, op: string, args: unknown[]): void {
    const fn = Object.prototype.hasOwnProperty.call(vm.ops, op) ? vm.ops[op] : undefined;
    if (typeof fn !== 'function') {
      this.log('call: no such operation', op);
      return;
    }
    (fn as (...a: unknown[]) => unknown)(...args);
  }

  /** Starts a page's pull-to-refresh as if the member had pulled; pages without one ignore it. */
  startRefresh(page: PageInstance): void {
    const handler = page.rt.refresh;
    if (!handler) return;
    page.refreshing = true;
    this.guard(handler);
  }

  /** The view's scrolled-to-bottom report. */
  scrolledToBottom(page: PageInstance): void {
    const handler = page.rt.bottom;
    if (handler && page.status === 'ready') this.guard(handler);
  }

  // ---- tab bar -------------------------------------------------------------------------

  openTabBar(owner: string, items: TabItem[], selected: number): void {
    Object.assign(this.tabbar, { visible: true, order: this.nextId++, owner, items, selected, badges: {} });
    // The bar reports itself shown once it is drawn, like the native one.
    setTimeout(() => this.emitTab({ type: 'show' }), 0);
  }

  selectTab(index: number): void {
    if (index >= 0 && index < this.tabbar.items.length) this.tabbar.selected = index;
  }

  setTabBadge(index: number, badge: true | string | null): void {
    // The bar is drawn again only for a change (the unread dot is set as the bar shows).
    if ((this.tabbar.badges[index] ?? null) === badge) return;
    const badges = { ...this.tabbar.badges };
    if (badge === null) delete badges[index];
    else badges[index] = badge;
    this.tabbar.badges = badges;
  }

  onTabBar(fn: (e: TabBarEvent) => void): () => void {
    this.tabListeners.add(fn);
    return () => this.tabListeners.delete(fn);
  }

  /** A tap on the bar (renderer or tests). */
  tapTab(index: number | null): void {
    this.emitTab({ type: 'tap', index });
  }

  private emitTab(e: TabBarEvent): void {
    for (const fn of [...this.tabListeners]) this.guard(() => fn(e));
  }

  // ---- app events ----------------------------------------------------------------------

  private allPages(): PageInstance[] {
    const out: PageInstance[] = [];
    for (const w of this.windows) {
      out.push(w.page);
      for (const f of w.frames) out.push(f.page);
      for (const g of w.groups) for (const p of g.pages) if (p) out.push(p);
    }
    return out;
  }

  pause(): void {
    for (const p of this.allPages()) for (const fn of [...p.rt.pause]) this.guard(fn);
  }

  resume(): void {
    for (const p of this.allPages()) for (const fn of [...p.rt.resume]) this.guard(fn);
  }

  online(): void {
    for (const p of this.allPages()) for (const fn of [...p.rt.online]) this.guard(fn);
  }

  /** The back key: the top window's armed handler, else close the top window (never root). */
  backKey(): void {
    const top = this.topWindow();
    if (!top) return;
    const pages = [top.page, ...top.frames.map((f) => f.page)];
    const armed = pages.find((p) => p.rt.back);
    if (armed) {
      this.guard(armed.rt.back!);
      return;
    }
    if (top.name !== ROOT) this.closeWindow(top.name);
  }

  // ---- pages ---------------------------------------------------------------------------

  private createPage(path: string, winName: string, frameName: string | null, params: Record<string, unknown>): PageInstance {
    const rt: PageRuntime = markRaw({
      scope: effectScope(true),
      timers: new Set(),
      intervals: new Set(),
      pause: new Set(),
      resume: new Set(),
      online: new Set(),
      back: null,
      refresh: null,
      bottom: null,
    });
    let self!: PageInstance;
    const ctx = markRaw(new PageContext(this, () => self));
    self = shallowReactive({
      id: this.nextId++,
      path,
      winName,
      frameName,
      params: { ...params },
      vm: null,
      status: 'loading' as PageStatus,
      refreshing: false,
      rt,
      ctx,
    });
    this.load(self);
    return self;
  }

  private load(page: PageInstance): void {
    let loaded: PageModule | Promise<PageModule>;
    try {
      loaded = this.registry.load(page.path);
    } catch (e) {
      this.fail(page, e);
      return;
    }
    if (loaded instanceof Promise) loaded.then((m) => this.build(page, m), (e) => this.fail(page, e));
    else this.build(page, loaded);
  }

  /** Loads a page that failed to start once more (the member's retry); other pages are left alone. */
  retryPage(page: PageInstance): void {
    if (page.status !== 'failed') return;
    page.status = 'loading';
    this.load(page);
  }

  private build(page: PageInstance, module: PageModule): void {
    if (page.status !== 'loading') return;
    try {
      const vm = page.rt.scope.run(() => module.create(page.ctx));
      if (page.status !== 'loading') return; // closed while building
      page.vm = vm ? markRaw(vm) : null;
      page.status = 'ready';
    } catch (e) {
      this.fail(page, e);
    }
  }

  private fail(page: PageInstance, e: unknown): void {
    console.error(`page ${page.path} failed to start`, e);
    if (page.status === 'loading') page.status = 'failed';
  }

  private disposeWindow(node: WindowNode): void {
    for (const g of node.groups) for (const p of g.pages) if (p) this.disposePage(p);
    for (const f of node.frames) this.disposePage(f.page);
    this.disposePage(node.page);
    if (this.tabbar.owner === node.name) this.tabbar.visible = false;
  }

  private disposePage(page: PageInstance): void {
    if (page.status === 'closed') return;
    page.status = 'closed';
    const rt = page.rt;
    rt.timers.forEach((t) => clearTimeout(t));
    rt.intervals.forEach((t) => clearInterval(t));
    rt.timers.clear();
    rt.intervals.clear();
    rt.pause.clear();
    rt.resume.clear();
    rt.online.clear();
    rt.back = rt.refresh = rt.bottom = null;
    rt.scope.stop();
  }
}
