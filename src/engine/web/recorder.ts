// The short-video recorder: a camera layer over the app that records while its button is
// held (MediaRecorder over getUserMedia). Browsers without either say "unavailable".
import { UnavailableError, type LocalFile, type RecordedClip, type RecorderPort, type RecordOptions, type VideoSize } from '../ports';
import { pushOverlay } from './hosts';

/**
 * In order of preference: the first type the browser supports is taken, so MP4 wins over WebM
 * wherever both can be recorded.
 */
const TYPES = ['video/mp4;codecs=avc1,mp4a', 'video/mp4', 'video/webm;codecs=vp8,opus', 'video/webm'];

/**
 * Gives an empty string when no listed type is supported or the browser cannot be asked; `begin`
 * then leaves the choice of format to the browser.
 */
function recordingType(): string {
  const MR = globalThis.MediaRecorder;
  return TYPES.find((t) => MR?.isTypeSupported?.(t)) ?? '';
}

export function recorderAvailable(): boolean {
  return typeof globalThis.MediaRecorder === 'function' && !!globalThis.navigator?.mediaDevices?.getUserMedia;
}

/** A still of the preview, as an address good for this page's lifetime; empty when none could be made. */
function still(video: HTMLVideoElement): Promise<string> {
  const w = video.videoWidth;
  const h = video.videoHeight;
  // A video has no dimensions until its metadata has arrived, and a canvas of zero size would give
  // no picture.
  if (!w || !h) return Promise.resolve('');
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext('2d');
  if (!g) return Promise.resolve('');
  g.drawImage(video, 0, 0, w, h);
  // `toBlob` hands over null when encoding fails, which becomes the empty address. A real one is
  // an object URL that holds its picture in memory until it is revoked.
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b ? URL.createObjectURL(b) : ''), 'image/jpeg', 0.8));
}

function button(label: string, text: string, css: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = text;
  b.setAttribute('aria-label', label);
  b.style.cssText = css;
  return b;
}

const ROUND =
  'position:absolute;width:40px;height:40px;border-radius:50%;border:0;background:rgba(0,0,0,.35);color:#fff;font-size:20px;line-height:40px;padding:0';

/**
 * Opens the layer and settles once through `finish`: with a clip after a long enough take, with
 * null when the member leaves, or with an `UnavailableError` when the camera or the recorder
 * cannot be started. A take runs from `begin` through `end` to the recorder's stop event, which
 * calls `done`.
 */
function record(opts: RecordOptions): Promise<RecordedClip | null> {
  if (!recorderAvailable() || typeof document === 'undefined') return Promise.reject(new UnavailableError('video recorder'));
  const type = recordingType();
  return new Promise((resolve, reject) => {
    const root = document.querySelector('[data-orvane-app]') ?? document.body;
    const layer = document.createElement('div');
    layer.className = 'orvane-recorder';
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-label', '拍摄视频');
    layer.style.cssText = 'position:absolute;inset:0;z-index:3000;background:#000;color:#fff;overflow:hidden';
    const video = document.createElement('video');
    // The stream carries the microphone too; an unmuted preview would play it back through the
    // speaker.
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover';
    const top = 'calc(env(safe-area-inset-top, 0px) + 12px)';
    const back = button('返回', '×', `${ROUND};top:${top};left:12px`);
    const flip = button('切换摄像头', '⟲', `${ROUND};top:${top};right:12px`);
    const clock = document.createElement('div');
    clock.style.cssText = `position:absolute;top:${top};left:0;right:0;text-align:center;font-size:15px;line-height:40px;pointer-events:none`;
    const tip = document.createElement('div');
    tip.setAttribute('role', 'status');
    tip.style.cssText = 'position:absolute;left:0;right:0;bottom:calc(env(safe-area-inset-bottom, 0px) + 130px);text-align:center;font-size:14px;pointer-events:none';
    tip.textContent = opts.hint;
    // `touch-action:none` keeps the browser from treating a held finger as a scroll, which would
    // fire `pointercancel` and end the take.
    const shoot = button(opts.hint, '', 'position:absolute;left:50%;bottom:calc(env(safe-area-inset-bottom, 0px) + 40px);width:72px;height:72px;margin-left:-36px;border-radius:50%;border:5px solid rgba(255,255,255,.6);background:#ff1b40;padding:0;touch-action:none');
    layer.append(video, clock, tip, back, flip, shoot);
    root.appendChild(layer);

    let stream: MediaStream | null = null;
    let facing: 'user' | 'environment' = 'environment';
    // Set from `begin` until `done` and null between takes; `begin` and the camera switch both use
    // it to tell whether a take is running.
    let rec: MediaRecorder | null = null;
    let chunks: Blob[] = [];
    let startedAt = 0;
    let poster = '';
    let ticker: ReturnType<typeof setInterval> | undefined;
    let limit: ReturnType<typeof setTimeout> | undefined;
    let finished = false;

    const stopStream = () => stream?.getTracks().forEach((t) => t.stop());
    // The one way out. Several paths can lead here, such as a back tap while a clip is being
    // completed, and the flag lets only the first settle the promise and take the layer down.
    const finish = (clip: RecordedClip | null, err?: unknown) => {
      if (finished) return;
      finished = true;
      clearInterval(ticker);
      clearTimeout(limit);
      stopStream();
      removeOverlay();
      layer.remove();
      if (err) reject(err);
      else resolve(clip);
    };
    // The back key leaves like the back button.
    const leave = () => {
      // Without this, stopping the recorder would run `done` and build a clip from a take the
      // member has abandoned.
      if (rec) rec.onstop = null;
      end();
      finish(null);
    };
    // Must be set before `start` runs at the bottom, since `finish` calls it.
    const removeOverlay = pushOverlay(leave);

    async function start(): Promise<void> {
      // `start` also serves the camera switch. The old tracks are released first because many
      // phones cannot open a second camera while one is in use.
      stopStream();
      try {
        // Sizes are given as `ideal`, so a camera that lacks them offers its nearest instead of
        // failing the request.
        stream = await navigator.mediaDevices.getUserMedia({
          video: { width: { ideal: opts.width }, height: { ideal: opts.height }, facingMode: facing },
          audio: true,
        });
      } catch (e) {
        finish(null, new UnavailableError(`video recorder: ${(e as Error).message}`));
        return;
      }
      video.srcObject = stream;
      void video.play().catch(() => {});
    }

    function begin(): void {
      // A press does nothing before the camera is open, during a take or after the layer has
      // closed.
      if (!stream || rec || finished) return;
      chunks = [];
      try {
        rec = type ? new MediaRecorder(stream, { mimeType: type }) : new MediaRecorder(stream);
      } catch (e) {
        finish(null, new UnavailableError(`video recorder: ${(e as Error).message}`));
        return;
      }
      rec.ondataavailable = (e) => e.data.size && chunks.push(e.data);
      rec.onstop = () => void done();
      // Data arrives in slices of about 250 ms, so `chunks` fills while the recording runs.
      rec.start(250);
      startedAt = Date.now();
      // Taken at the start of the take and not waited for; the recording goes on while the picture
      // is encoded.
      void still(video).then((p) => (poster = p));
      tip.textContent = '';
      clock.textContent = '0s';
      // Whole seconds, rounded down: 2.9 s into the take shows `2s`. Four updates a second keep
      // the change of digit close to the real one.
      ticker = setInterval(() => (clock.textContent = `${Math.floor((Date.now() - startedAt) / 1000)}s`), 250);
      // Reaching the limit ends the take just as letting go does; a `maxSeconds` of 15 gives a
      // timer of 15,000 ms.
      limit = setTimeout(end, opts.maxSeconds * 1000);
      shoot.style.transform = 'scale(1.15)';
    }

    function end(): void {
      // One release can raise both `pointerup` and `pointerleave`, and the time limit may have
      // come first. The state check lets only one of them stop the recorder.
      if (rec?.state === 'recording') rec.stop();
    }

    // Runs on the recorder's stop event, which follows its last `dataavailable`, so `chunks` is
    // complete here.
    async function done(): Promise<void> {
      const took = (Date.now() - startedAt) / 1000;
      const r = rec;
      // Clearing `rec` allows the next take; `r` keeps the recorder for its `mimeType` below.
      rec = null;
      clearInterval(ticker);
      clearTimeout(limit);
      clock.textContent = '';
      shoot.style.transform = '';
      // With a `minSeconds` of 3, a take of 2.4 s is dropped and one of exactly 3 s is kept. The
      // layer and the camera stay open for another try.
      if (took < opts.minSeconds) {
        // Too short: the take is dropped and the member tries again.
        tip.textContent = opts.tooShortText;
        if (poster) URL.revokeObjectURL(poster);
        poster = '';
        return;
      }
      // The type the recorder reports comes before the one asked for. Codecs are cut off:
      // `video/mp4;codecs=avc1,mp4a` becomes `video/mp4`, and the name ends in `.mp4`.
      const mime = (r?.mimeType || type || 'video/webm').split(';')[0];
      const blob = new Blob(chunks, { type: mime });
      const ext = mime.includes('mp4') ? 'mp4' : 'webm';
      const file: LocalFile = { path: URL.createObjectURL(blob), name: `video${Date.now()}.${ext}`, type: mime, size: blob.size, blob };
      // Size in units of 1,048,576 bytes: a clip of 5,242,880 bytes gives 5.
      finish({ file, poster, sizeMb: blob.size / 1024 / 1024 });
    }

    shoot.addEventListener('pointerdown', (e) => {
      e.preventDefault();
      begin();
    });
    // Sliding off the button or losing the pointer to the system counts as letting go.
    for (const ev of ['pointerup', 'pointercancel', 'pointerleave'] as const) shoot.addEventListener(ev, end);
    back.addEventListener('click', leave);
    flip.addEventListener('click', () => {
      // No switch during a take: `start` would stop the very tracks being recorded.
      if (rec) return;
      facing = facing === 'user' ? 'environment' : 'user';
      void start();
    });
    void start();
  });
}

export function webRecorder(): RecorderPort {
  return {
    // Browsers name no fixed list of sizes; the camera takes the nearest to the one asked for.
    supportedSizes: async (): Promise<VideoSize[]> => [],
    record,
  };
}
