// Typed interfaces of the device services a page may use. Browser adapters live in
// engine/web, scriptable in-memory ones in engine/testing. An adapter that cannot do
// something rejects with UnavailableError instead of pretending to succeed.

export class UnavailableError extends Error {
  constructor(what: string) {
    super(`unavailable: ${what}`);
    this.name = 'UnavailableError';
  }
}

/**
 * A pick refused because a chosen file is not what the slot takes: its message is the text for
 * the member, `kept` the chosen files that are.
 */
export class PickRefusedError extends Error {
  constructor(
    message: string,
    readonly kept: LocalFile[] = [],
  ) {
    super(message);
    this.name = 'PickRefusedError';
  }
}

/** Synchronous text store; a missing key reads "". */
export interface KvStore {
  get(key: string): string;
  set(key: string, val: string): void;
  remove(key: string): void;
}

/** A file on the device: a browser File/Blob, or a path-only record in tests. */
export interface LocalFile {
  path: string;
  name: string;
  type: string;
  size: number;
  blob?: Blob;
  /** Seconds, when the picker measured a picked video. */
  duration?: number;
}

export interface HttpFailure {
  status: number;
  statusText: string;
  message: string;
}

export type HttpResult = { ok: true; body: unknown } | { ok: false; error: HttpFailure };

export interface UploadForm {
  fields: Record<string, string>;
  file: LocalFile;
}

export interface HttpPort {
  /** POST a JSON text; an HTTP error status, a non-JSON body or a time-out is "no answer". */
  postJson(url: string, body: string, opts: { timeoutMs: number }): Promise<HttpResult>;
  upload(url: string, form: UploadForm, opts: { timeoutMs: number; onProgress?: (percent: number) => void }): Promise<HttpResult>;
  download(
    url: string,
    opts: { fileName: string; onProgress?: (percent: number) => void },
  ): Promise<{ ok: true; file: LocalFile } | { ok: false; error: HttpFailure }>;
}

export type ToastPosition = 'top' | 'middle' | 'bottom';

export interface ActionSheetOptions {
  title?: string;
  actions: string[];
  cancelText?: string;
}

export interface ConfirmOptions {
  title?: string;
  message: string;
  cancelText?: string;
  confirmText?: string;
}

export interface DialogsPort {
  toast(text: string, opts?: { position?: ToastPosition; duration?: number }): void;
  /** The one modal progress indicator: a second show updates the same one. */
  showLoading(title?: string): void;
  hideLoading(): void;
  /** The request sender's notice that requests the member started got no answer (shown as a toast). */
  networkNotice(text: string): void;
  confirm(opts: ConfirmOptions): Promise<boolean>;
  /** Resolves to the chosen action's index, or null when cancelled. */
  actionSheet(opts: ActionSheetOptions): Promise<number | null>;
}

export type SystemType = 'ios' | 'android' | 'web';
export type StatusBarStyle = 'dark' | 'light';

export interface DevicePort {
  readonly systemType: SystemType;
  /** Stable across restarts of the app on this device. */
  deviceId(): string;
  safeAreaTop(): number;
  screen(): { width: number; height: number };
  setStatusBarStyle(style: StatusBarStyle): void;
  setAppBadge(count: number): void;
  /** Plays a resource sound; a refused or failed playback is ignored. */
  playSound(path: string): void;
  /** Runs fn once the first screen has been drawn and the device is idle: start-up work nobody sees. */
  whenIdle(fn: () => void): void;
  /**
   * The tab-bar items the member tapped before the app had started (where the platform draws a
   * first frame of its own before the app runs), up to the first that `opens` refuses: the last
   * of them, which the app opens on, or null. Taken once: those taps are not made again.
   */
  takeEarlyTab(opens: (index: number) => boolean): number | null;
  hideKeyboard(): void;
  quit(): void;
  callPhone(number: string): Promise<void>;
  copyText(text: string): Promise<void>;
  /** Whether an outside app is installed: by its Android package or its iOS URL scheme ("iosamap://"). */
  appInstalled(app: OutsideApp): boolean;
  /** Opens an outside app by a link; rejects with the system's error text when no app takes it. */
  openApp(link: string): Promise<void>;
}

export interface OutsideApp {
  android: string;
  ios: string;
}

export type PermissionName = 'camera' | 'microphone' | 'photos' | 'location';

export interface PermissionsPort {
  has(name: PermissionName): Promise<boolean>;
  /** Asks the member; resolves to their decision. */
  request(name: PermissionName): Promise<boolean>;
}

export interface ImageCachePort {
  /** A durable reference for the picture at url (never a blob: URL). */
  resolve(url: string): Promise<string>;
}

export interface PickOptions {
  source: 'camera' | 'album';
  /** Upper bound of pictures chosen at once; 1 unless an album browser asks for more. */
  max?: number;
  accept?: 'image' | 'video' | 'any';
}

export interface MediaPort {
  /**
   * Resolves to the chosen files; an empty list when the member cancelled. Where pictures are
   * asked (`image`, or pictures and videos with `any`), a file that does not hold one by its own
   * type and first bytes rejects the pick with a `PickRefusedError`.
   */
  pick(opts: PickOptions): Promise<LocalFile[]>;
  saveToAlbum(file: LocalFile): Promise<boolean>;
  /**
   * A still of a picked video (an image data: URL, for this screen only) and its length in
   * seconds; null where the video cannot be decoded here.
   */
  videoStill?(file: LocalFile): Promise<{ poster: string; duration: number } | null>;
}

export interface VideoSize {
  width: number;
  height: number;
}

export interface RecordOptions extends VideoSize {
  /** The longest take; recording stops by itself there. */
  maxSeconds: number;
  /** A shorter take is refused with `tooShortText` and the recorder stays open. */
  minSeconds: number;
  tooShortText: string;
  /** The hint on the record button. */
  hint: string;
}

export interface RecordedClip {
  file: LocalFile;
  /** A poster picture of the take, good for this page's lifetime. */
  poster: string;
  /** The take's size in megabytes. */
  sizeMb: number;
}

/** The short-video recorder. */
export interface RecorderPort {
  /** The video sizes the camera reports; empty when it cannot tell. */
  supportedSizes(): Promise<VideoSize[]>;
  /** Resolves once the recorder has closed: the take, or null when the member left without one. */
  record(opts: RecordOptions): Promise<RecordedClip | null>;
}

export interface RegionChoice {
  id: number | string;
  name: string;
}

export interface RegionPickerResult {
  names: [string, string, string];
  entries: RegionChoice[];
}

export interface RegionNode {
  id: number | string;
  name: string;
  sub?: RegionNode[];
}

export interface PickersPort {
  /** Three linked columns over a region tree; null when cancelled. */
  region(opts: { title: string; tree: RegionNode[] }): Promise<RegionPickerResult | null>;
}

export interface PhotoViewerOptions {
  urls: string[];
  index: number;
  onLongPress?: (index: number) => void;
}

export interface PhotoViewerPort {
  open(opts: PhotoViewerOptions): void;
  close(): void;
}

export interface Position {
  lat: number;
  lng: number;
}

/** The place a position lies in: the city's name and the district's division code. */
export interface PlaceName {
  city: string;
  adcode: string;
}

export interface LocationPort {
  /**
   * iOS reads a position only after a map view was opened: opens a zero-size one fixed to
   * the calling frame. Resolves false when it cannot be opened; other systems need none.
   */
  openMapView(): Promise<boolean>;
  /** The device's current position; rejects when there is none. */
  position(): Promise<Position>;
  /** The place name of a position, from the configured provider; rejects when unknown. */
  placeName(pos: Position): Promise<PlaceName>;
}

/** A place a map provider knows: a point of interest, a road or a district. */
export interface Place {
  name: string;
  address: string;
  lat: number;
  lng: number;
}

/** A rectangle of the owner page, in points. */
export interface MapRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface MapViewOptions {
  rect: MapRect;
  center: Position;
  zoom: number;
  /** The accuracy ring around the member's own position; drawn only with showUser. */
  showAccuracy?: boolean;
  showUser?: boolean;
}

/** A map view laid over a page; it goes when the page goes. */
export interface MapView {
  /** Reports the new centre after each change of the view (a drag, a zoom, a move asked for); null stops the reports. */
  listen(fn: ((centre: Position) => void) | null): void;
  /** Moves the centre there. Resolves once the move has ended and been reported, or at once when there was nothing to move. */
  setCenter(pos: Position, opts?: { animated?: boolean }): Promise<void>;
  close(): void;
}

export interface NearbyQuery {
  center: Position;
  /** Empty: any place. */
  keyword: string;
  /** Metres. */
  radius: number;
}

/** The map module: map views, geocoding and nearby search. Provider failures reject; a missing capability rejects with UnavailableError. */
export interface MapPort {
  /** Opens a map view over the page `owner` (a page id) at rect. */
  openView(owner: number, opts: MapViewOptions): Promise<MapView>;
  /** The position of a written address within a city (division code or name); null when none is found. */
  geocode(address: string, city: string): Promise<Position | null>;
  /** The place at a position; null when the provider knows none there. */
  reverseGeocode(pos: Position): Promise<Place | null>;
  /** Places matching the keyword within the radius, in the provider's order (nearest first). */
  nearby(q: NearbyQuery): Promise<Place[]>;
}

/** The native full-screen video player. */
export interface VideoPlayerPort {
  play(url: string): void;
  close(): void;
}

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;
export type SqlResult = { ok: true; rows: SqlRow[]; changes: number; lastId: number } | { ok: false; error: string };

/** SQLite databases by name. Every value is bound by position, never spliced into the text. */
export interface SqlPort {
  /** Runs one statement; the database opens (created when missing) on first use. One database runs its statements one at a time, in the order given. */
  run(db: string, sql: string, params?: SqlValue[]): Promise<SqlResult>;
}

export type SocketReport = { type: 'open' } | { type: 'data'; text: string } | { type: 'error'; error: string } | { type: 'close' };

export interface SocketHandle {
  readonly id: number;
  /** Resolves true once closed; false when the close failed. */
  close(): Promise<boolean>;
}

/** A TCP client that only receives: it reports the connection, each received text and failures. */
export interface SocketPort {
  connect(opts: { host: string; port: number }, onReport: (handle: SocketHandle, report: SocketReport) => void): SocketHandle;
}

/** Reads QR codes from the camera or from a picture. */
export interface ScannerPort {
  /** The code's text, or null when the member cancelled or no code was found. */
  scan(): Promise<string | null>;
}

export interface Ports {
  kv: KvStore;
  http: HttpPort;
  dialogs: DialogsPort;
  device: DevicePort;
  permissions: PermissionsPort;
  imageCache: ImageCachePort;
  media: MediaPort;
  pickers: PickersPort;
  viewer: PhotoViewerPort;
  location: LocationPort;
  map: MapPort;
  player: VideoPlayerPort;
  recorder: RecorderPort;
  sql: SqlPort;
  socket: SocketPort;
  scanner: ScannerPort;
}
