// In-memory, scriptable adapters of every port. They record what was asked of them so
// view-model tests can assert on it, and they answer from scripts the test sets.
import type {
  ActionSheetOptions,
  ConfirmOptions,
  DevicePort,
  OutsideApp,
  DialogsPort,
  HttpFailure,
  HttpPort,
  HttpResult,
  ImageCachePort,
  KvStore,
  LocalFile,
  MapPort,
  MapView,
  MapViewOptions,
  MediaPort,
  NearbyQuery,
  Place,
  PermissionName,
  PermissionsPort,
  PhotoViewerOptions,
  PhotoViewerPort,
  PickOptions,
  PickersPort,
  RecordOptions,
  RecordedClip,
  RecorderPort,
  VideoSize,
  PlaceName,
  Ports,
  Position,
  LocationPort,
  RegionNode,
  RegionPickerResult,
  ScannerPort,
  SocketHandle,
  SocketPort,
  SocketReport,
  SqlResult,
  SqlValue,
  StatusBarStyle,
  ToastPosition,
  VideoPlayerPort,
} from '../ports';
import { UnavailableError } from '../ports';
import { NodeSql } from '../node/sqlite';

export class MemoryKv implements KvStore {
  readonly data = new Map<string, string>();
  constructor(init: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(init)) this.data.set(k, v);
  }
  get(key: string): string {
    return this.data.get(key) ?? '';
  }
  set(key: string, val: string): void {
    this.data.set(key, String(val));
  }
  remove(key: string): void {
    this.data.delete(key);
  }
}

export interface RecordedRequest {
  url: string;
  /** The parsed body; `raw` keeps the exact text (key order matters). */
  body: Record<string, unknown>;
  raw: string;
}

export interface RecordedUpload {
  url: string;
  fields: Record<string, string>;
  file: LocalFile;
}

type Answer = unknown | ((body: Record<string, unknown>) => unknown);
type Pending = { resolve: (r: HttpResult) => void; request: RecordedRequest };

/**
 * A fake server: every request is recorded; answers come from a table keyed by the path
 * after the base URL, or stay pending until the test answers them by hand (`hold`).
 */
export class MemoryHttp implements HttpPort {
  readonly requests: RecordedRequest[] = [];
  readonly uploads: RecordedUpload[] = [];
  private answers = new Map<string, Answer>();
  private held = new Set<string>();
  private pending: Pending[] = [];
  uploadScript: ((form: RecordedUpload, onProgress?: (p: number) => void) => HttpResult | Promise<HttpResult>) | null = null;
  downloadScript: (url: string, onProgress?: (p: number) => void) => Promise<{ ok: true; file: LocalFile } | { ok: false; error: HttpFailure }> = async (url, onProgress) => {
    onProgress?.(100);
    return { ok: true, file: { path: url, name: url.split('/').pop() ?? 'file', type: 'image/png', size: 1 } };
  };

  constructor(private readonly base = '') {}

  private key(url: string): string {
    return this.base && url.startsWith(this.base) ? url.slice(this.base.length) : url.replace(/^.*\/api\//, '');
  }

  /** Answer a path with a fixed envelope or a function of the body. */
  on(path: string, answer: Answer): this {
    this.answers.set(path, answer);
    this.held.delete(path);
    return this;
  }

  /** Requests to this path wait until `answerPending` or `failPending`. */
  hold(path: string): this {
    this.held.add(path);
    return this;
  }

  pendingFor(path: string): RecordedRequest[] {
    return this.pending.filter((p) => this.key(p.request.url) === path).map((p) => p.request);
  }

  answerPending(path: string, body: unknown): void {
    const i = this.pending.findIndex((p) => this.key(p.request.url) === path);
    if (i < 0) throw new Error(`no pending request for ${path}`);
    const [p] = this.pending.splice(i, 1);
    p.resolve({ ok: true, body });
  }

  failPending(path: string, error: HttpFailure = { status: 0, statusText: '', message: 'network down' }): void {
    const i = this.pending.findIndex((p) => this.key(p.request.url) === path);
    if (i < 0) throw new Error(`no pending request for ${path}`);
    const [p] = this.pending.splice(i, 1);
    p.resolve({ ok: false, error });
  }

  sent(path: string): RecordedRequest[] {
    return this.requests.filter((r) => this.key(r.url) === path);
  }

  postJson(url: string, body: string): Promise<HttpResult> {
    const request = { url, body: JSON.parse(body) as Record<string, unknown>, raw: body };
    this.requests.push(request);
    const path = this.key(url);
    if (this.held.has(path)) return new Promise((resolve) => this.pending.push({ resolve, request }));
    if (!this.answers.has(path)) return Promise.resolve({ ok: false, error: { status: 404, statusText: 'Not Found', message: `no answer scripted for ${path}` } });
    const a = this.answers.get(path);
    const answer = typeof a === 'function' ? (a as (b: Record<string, unknown>) => unknown)(request.body) : a;
    if (answer instanceof Error) return Promise.resolve({ ok: false, error: { status: 0, statusText: '', message: answer.message } });
    return Promise.resolve({ ok: true, body: structuredClone(answer) });
  }

  async upload(url: string, form: { fields: Record<string, string>; file: LocalFile }, opts: { onProgress?: (p: number) => void }): Promise<HttpResult> {
    const rec = { url, fields: { ...form.fields }, file: form.file };
    this.uploads.push(rec);
    if (this.uploadScript) return this.uploadScript(rec, opts.onProgress);
    opts.onProgress?.(100);
    return { ok: true, body: { code: 0, msg: '', data: `http://files.test/${form.file.name}` } };
  }

  download(url: string, opts: { fileName: string; onProgress?: (p: number) => void }) {
    return this.downloadScript(url, opts.onProgress).then((r) => (r.ok ? { ok: true as const, file: { ...r.file, name: opts.fileName } } : r));
  }
}

export class MemoryDialogs implements DialogsPort {
  readonly toasts: { text: string; position: ToastPosition; duration: number }[] = [];
  loading: string | null = null;
  readonly loadingLog: (string | null)[] = [];
  readonly confirms: ConfirmOptions[] = [];
  readonly sheets: ActionSheetOptions[] = [];
  confirmAnswer: boolean | (() => boolean) = true;
  /** The action index the next sheets answer with (null = cancel). */
  sheetAnswers: (number | null)[] = [];

  toast(text: string, opts: { position?: ToastPosition; duration?: number } = {}): void {
    this.toasts.push({ text, position: opts.position ?? 'middle', duration: opts.duration ?? 2000 });
  }
  get toastTexts(): string[] {
    return this.toasts.map((t) => t.text);
  }
  showLoading(title?: string): void {
    this.loading = title ?? '';
    this.loadingLog.push(this.loading);
  }
  hideLoading(): void {
    this.loading = null;
    this.loadingLog.push(null);
  }
  /** Network notices, kept apart from the pages' own toasts. */
  readonly notices: { text: string; loading: string | null }[] = [];
  networkNotice(text: string): void {
    this.notices.push({ text, loading: this.loading });
  }
  async confirm(opts: ConfirmOptions): Promise<boolean> {
    this.confirms.push(opts);
    return typeof this.confirmAnswer === 'function' ? this.confirmAnswer() : this.confirmAnswer;
  }
  async actionSheet(opts: ActionSheetOptions): Promise<number | null> {
    this.sheets.push(opts);
    return this.sheetAnswers.length ? (this.sheetAnswers.shift() ?? null) : null;
  }
}

export class MemoryDevice implements DevicePort {
  systemType: 'ios' | 'android' | 'web' = 'android';
  statusBar: StatusBarStyle[] = [];
  appBadge = 0;
  sounds: string[] = [];
  keyboardHides = 0;
  quits = 0;
  calls: string[] = [];
  copied: string[] = [];
  id = 'test-device-1';
  top = 20;
  /** Tab-bar taps made before the app started, in order. */
  earlyTabs: number[] = [];
  deviceId(): string {
    return this.id;
  }
  safeAreaTop(): number {
    return this.top;
  }
  screen() {
    return { width: 375, height: 667 };
  }
  setStatusBarStyle(style: StatusBarStyle): void {
    this.statusBar.push(style);
  }
  setAppBadge(count: number): void {
    this.appBadge = count;
  }
  playSound(path: string): void {
    this.sounds.push(path);
  }
  /** The in-memory screen is drawn at once: idle work runs as soon as the current step ends. */
  whenIdle(fn: () => void): void {
    queueMicrotask(fn);
  }
  takeEarlyTab(opens: (index: number) => boolean): number | null {
    let tab: number | null = null;
    while (this.earlyTabs.length && opens(this.earlyTabs[0])) tab = this.earlyTabs.shift()!;
    return tab;
  }
  hideKeyboard(): void {
    this.keyboardHides++;
  }
  quit(): void {
    this.quits++;
  }
  async callPhone(number: string): Promise<void> {
    this.calls.push(number);
  }
  async copyText(text: string): Promise<void> {
    this.copied.push(text);
  }
  /** Installed outside apps: Android packages and iOS schemes. */
  apps = new Set<string>();
  appQueries: OutsideApp[] = [];
  openedApps: string[] = [];
  /** The error text openApp rejects with (an app removed since it was looked up); null opens. */
  openAppError: string | null = null;
  appInstalled(app: OutsideApp): boolean {
    this.appQueries.push({ ...app });
    return this.apps.has(this.systemType === 'ios' ? app.ios : app.android);
  }
  async openApp(link: string): Promise<void> {
    this.openedApps.push(link);
    if (this.openAppError !== null) throw new Error(this.openAppError);
  }
}

/** Each permission is held, or asked with a scripted answer. */
export class MemoryPermissions implements PermissionsPort {
  held = new Set<PermissionName>();
  grantOnAsk = new Map<PermissionName, boolean>();
  asked: PermissionName[] = [];
  async has(name: PermissionName): Promise<boolean> {
    return this.held.has(name);
  }
  async request(name: PermissionName): Promise<boolean> {
    this.asked.push(name);
    const granted = this.grantOnAsk.get(name) ?? false;
    if (granted) this.held.add(name);
    return granted;
  }
}

export class MemoryImageCache implements ImageCachePort {
  resolved: string[] = [];
  /** Addresses whose picture does not load. */
  broken = new Set<string>();
  async resolve(url: string): Promise<string> {
    this.resolved.push(url);
    if (this.broken.has(url)) throw new Error(`image did not load: ${url}`);
    return `cached:${url}`;
  }
}

export class MemoryMedia implements MediaPort {
  picks: PickOptions[] = [];
  /** What the next picks return; an empty list means cancelled, an Error (a refusal) is thrown. */
  next: (LocalFile[] | Error)[] = [];
  saved: LocalFile[] = [];
  saveResult = true;
  /** Stills of picked videos by file name; others have none. */
  stills = new Map<string, { poster: string; duration: number }>();
  async pick(opts: PickOptions): Promise<LocalFile[]> {
    this.picks.push(opts);
    const files = this.next.shift() ?? [];
    if (files instanceof Error) throw files;
    return opts.max ? files.slice(0, opts.max) : files;
  }
  async saveToAlbum(file: LocalFile): Promise<boolean> {
    this.saved.push(file);
    return this.saveResult;
  }
  async videoStill(file: LocalFile): Promise<{ poster: string; duration: number } | null> {
    return this.stills.get(file.name) ?? null;
  }
}

export function memoryFile(name: string, type = 'image/jpeg'): LocalFile {
  return { path: `mem://${name}`, name, type, size: 1024 };
}

export class MemoryPickers implements PickersPort {
  asked: { title: string; tree: RegionNode[] }[] = [];
  next: (RegionPickerResult | null)[] = [];
  async region(opts: { title: string; tree: RegionNode[] }): Promise<RegionPickerResult | null> {
    this.asked.push(opts);
    return this.next.shift() ?? null;
  }
}

export class MemoryViewer implements PhotoViewerPort {
  current: PhotoViewerOptions | null = null;
  opened: PhotoViewerOptions[] = [];
  open(opts: PhotoViewerOptions): void {
    this.current = opts;
    this.opened.push(opts);
  }
  close(): void {
    this.current = null;
  }
  longPress(index?: number): void {
    this.current?.onLongPress?.(index ?? this.current.index);
  }
}

/** Scripted position and place names; null answers reject, as a device without a fix does. */
export class MemoryLocation implements LocationPort {
  mapViewOpens = true;
  mapViews = 0;
  current: Position | null = null;
  /** Place names by "lat,lng"; `anyPlace` answers every other position. */
  places = new Map<string, PlaceName>();
  anyPlace: PlaceName | null = null;
  positionAsks = 0;
  placeAsks: Position[] = [];
  /** While set, a reading waits for `answerPositions` (a slow service, or one that never answers). */
  holdPositions = false;
  private waiting: (() => void)[] = [];
  async openMapView(): Promise<boolean> {
    this.mapViews++;
    return this.mapViewOpens;
  }
  async position(): Promise<Position> {
    this.positionAsks++;
    if (this.holdPositions) await new Promise<void>((go) => this.waiting.push(go));
    if (!this.current) throw new Error('no position');
    return { ...this.current };
  }
  /** The held readings answer now, from `current`. */
  answerPositions(): void {
    this.holdPositions = false;
    for (const go of this.waiting.splice(0)) go();
  }
  async placeName(pos: Position): Promise<PlaceName> {
    this.placeAsks.push({ ...pos });
    const p = this.places.get(`${pos.lat},${pos.lng}`) ?? this.anyPlace;
    if (!p) throw new Error('no place name');
    return { ...p };
  }
}

/** A map view the test moves by hand (`drag`); it records what the page asked of it. */
export class MemoryMapView implements MapView {
  listener: ((centre: Position) => void) | null = null;
  /** "on" and "off" in the order the page started and stopped listening. */
  readonly listening: ('on' | 'off')[] = [];
  readonly moves: { pos: Position; animated: boolean }[] = [];
  closed = false;
  /** Moves asked for stay under way until `endMoves` (a slow glide); otherwise they end at once. */
  holdMoves = false;
  private underWay: (() => void)[] = [];

  constructor(
    readonly owner: number,
    readonly opts: MapViewOptions,
    public centre: Position,
  ) {}

  listen(fn: ((centre: Position) => void) | null): void {
    this.listener = fn;
    this.listening.push(fn ? 'on' : 'off');
  }

  /** The member drags or zooms the map to a new centre. */
  drag(to: Position): void {
    this.centre = { ...to };
    this.listener?.({ ...to });
  }

  setCenter(pos: Position, opts: { animated?: boolean } = {}): Promise<void> {
    this.moves.push({ pos: { ...pos }, animated: !!opts.animated });
    // A map that is already there does not move, so it reports nothing.
    const moved = pos.lat !== this.centre.lat || pos.lng !== this.centre.lng;
    this.centre = { ...pos };
    if (!moved) return Promise.resolve();
    return new Promise((resolve) => {
      const end = () => {
        this.listener?.({ ...pos });
        resolve();
      };
      if (this.holdMoves) this.underWay.push(end);
      else end();
    });
  }

  /** Ends the moves under way: each reports its new centre. */
  endMoves(): void {
    const ends = this.underWay.splice(0);
    for (const end of ends) end();
  }

  close(): void {
    this.closed = true;
    this.listener = null;
  }
}

/**
 * Scripted map module. `places` is its gazetteer: nearby answers the places whose name or address
 * holds the keyword, in list order; `geocodes` answers addresses by exact text.
 */
export class MemoryMap implements MapPort {
  /** No map module on this device: every operation rejects with UnavailableError. */
  unavailable = false;
  viewOpens = true;
  readonly views: MemoryMapView[] = [];
  places: Place[] = [];
  /** A provider failure for the next nearby searches. */
  nearbyFails: Error | null = null;
  readonly nearbyAsks: NearbyQuery[] = [];
  geocodes = new Map<string, Position>();
  readonly geocodeAsks: { address: string; city: string }[] = [];
  readonly reverseAsks: Position[] = [];

  get view(): MemoryMapView | undefined {
    return this.views[this.views.length - 1];
  }

  async openView(owner: number, opts: MapViewOptions): Promise<MapView> {
    if (this.unavailable) throw new UnavailableError('map view');
    if (!this.viewOpens) throw new Error('map view did not open');
    const v = new MemoryMapView(owner, opts, { ...opts.center });
    this.views.push(v);
    return v;
  }

  async geocode(address: string, city: string): Promise<Position | null> {
    this.geocodeAsks.push({ address, city });
    if (this.unavailable) throw new UnavailableError('geocoding');
    const p = this.geocodes.get(address);
    return p ? { ...p } : null;
  }

  async reverseGeocode(pos: Position): Promise<Place | null> {
    this.reverseAsks.push({ ...pos });
    if (this.unavailable) throw new UnavailableError('reverse geocoding');
    const hit = this.places.find((p) => p.lat === pos.lat && p.lng === pos.lng);
    return hit ? { ...hit } : null;
  }

  async nearby(q: NearbyQuery): Promise<Place[]> {
    this.nearbyAsks.push({ ...q, center: { ...q.center } });
    if (this.unavailable) throw new UnavailableError('nearby search');
    if (this.nearbyFails) throw this.nearbyFails;
    const k = q.keyword.trim();
    return this.places.filter((p) => !k || p.name.includes(k) || p.address.includes(k)).map((p) => ({ ...p }));
  }
}

export class MemoryPlayer implements VideoPlayerPort {
  played: string[] = [];
  current: string | null = null;
  play(url: string): void {
    this.played.push(url);
    this.current = url;
  }
  close(): void {
    this.current = null;
  }
}

/** Scripted takes: each record() answers with the next entry (an Error rejects). */
export class MemoryRecorder implements RecorderPort {
  sizes: VideoSize[] = [];
  sizeAsks = 0;
  next: (RecordedClip | null | Error)[] = [];
  recorded: RecordOptions[] = [];
  async supportedSizes(): Promise<VideoSize[]> {
    this.sizeAsks++;
    return this.sizes.map((s) => ({ ...s }));
  }
  async record(opts: RecordOptions): Promise<RecordedClip | null> {
    this.recorded.push({ ...opts });
    const r = this.next.shift() ?? null;
    if (r instanceof Error) throw r;
    return r;
  }
}

/** SQLite in memory (the wasm build the browser runs); records statements, fails those a test picks. */
export class MemorySql extends NodeSql {
  readonly statements: { db: string; sql: string; params: SqlValue[] }[] = [];
  /** Statements whose text matches fail instead of running. */
  failing: RegExp | null = null;
  override run(db: string, sql: string, params: SqlValue[] = []): Promise<SqlResult> {
    this.statements.push({ db, sql, params: [...params] });
    if (this.failing?.test(sql)) return Promise.resolve({ ok: false, error: 'scripted failure' });
    return super.run(db, sql, params);
  }
}

export class MemorySocketConnection implements SocketHandle {
  closed = false;
  closeFails = false;
  constructor(
    readonly id: number,
    readonly host: string,
    readonly port: number,
    private readonly report: (h: SocketHandle, r: SocketReport) => void,
  ) {}
  /** As in the browser, a close that succeeds is also reported. */
  async close(): Promise<boolean> {
    if (this.closeFails) return false;
    if (!this.closed) {
      this.closed = true;
      this.report(this, { type: 'close' });
    }
    return true;
  }
  /** The server or the network ends the connection. */
  drop(): void {
    if (this.closed) return;
    this.closed = true;
    this.report(this, { type: 'error', error: 'connection reset' });
    this.report(this, { type: 'close' });
  }
  /** The server sends a text (one data report). */
  push(text: string): void {
    if (!this.closed) this.report(this, { type: 'data', text });
  }
  open(): void {
    this.report(this, { type: 'open' });
  }
  fail(error = 'connection reset'): void {
    this.report(this, { type: 'error', error });
  }
}

export class MemorySocket implements SocketPort {
  readonly connections: MemorySocketConnection[] = [];
  private next = 1;
  connect(opts: { host: string; port: number }, onReport: (h: SocketHandle, r: SocketReport) => void): SocketHandle {
    const c = new MemorySocketConnection(this.next++, opts.host, opts.port, onReport);
    this.connections.push(c);
    return c;
  }
  get last(): MemorySocketConnection | undefined {
    return this.connections[this.connections.length - 1];
  }
  get open(): MemorySocketConnection[] {
    return this.connections.filter((c) => !c.closed);
  }
}

export class MemoryScanner implements ScannerPort {
  scans = 0;
  /** What the next scans give; null is a cancel, an Error a failure. */
  next: (string | null | Error)[] = [];
  async scan(): Promise<string | null> {
    this.scans++;
    const r = this.next.shift() ?? null;
    if (r instanceof Error) throw r;
    return r;
  }
}

export interface MemoryPorts extends Ports {
  kv: MemoryKv;
  http: MemoryHttp;
  dialogs: MemoryDialogs;
  device: MemoryDevice;
  permissions: MemoryPermissions;
  imageCache: MemoryImageCache;
  media: MemoryMedia;
  pickers: MemoryPickers;
  viewer: MemoryViewer;
  location: MemoryLocation;
  map: MemoryMap;
  player: MemoryPlayer;
  recorder: MemoryRecorder;
  sql: MemorySql;
  socket: MemorySocket;
  scanner: MemoryScanner;
}

export function memoryPorts(kv: Record<string, string> = {}): MemoryPorts {
  return {
    kv: new MemoryKv(kv),
    http: new MemoryHttp(),
    dialogs: new MemoryDialogs(),
    device: new MemoryDevice(),
    permissions: new MemoryPermissions(),
    imageCache: new MemoryImageCache(),
    media: new MemoryMedia(),
    pickers: new MemoryPickers(),
    viewer: new MemoryViewer(),
    location: new MemoryLocation(),
    map: new MemoryMap(),
    player: new MemoryPlayer(),
    recorder: new MemoryRecorder(),
    sql: new MemorySql(),
    socket: new MemorySocket(),
    scanner: new MemoryScanner(),
  };
}
