// QR scanner of the browser: a full-screen layer with the camera's picture, or a picture file
// the member picks. The reader (zxing wasm) loads on the first scan and its wasm is served
// by us, never from a CDN.
type Detector = { detect(source: ImageBitmapSource): Promise<{ rawValue: string }[]> };

/**
 * Holds the promise and not the finished reader, so a scan that starts while the reader is loading
 * shares that load.
 */
let detector: Promise<Detector> | null = null;

function loadDetector(): Promise<Detector> {
  detector ??= Promise.all([import('barcode-detector/ponyfill'), import('zxing-wasm/reader/zxing_reader.wasm?url')]).then(([m, wasm]) => {
    // Has to come before the detector is made and used, so that the module is set up with this
    // lookup. Only the `.wasm` file is redirected to the bundled address; any other path keeps its
    // usual prefix.
    m.prepareZXingModule({
      overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm.default : prefix + path) },
    });
    return new m.BarcodeDetector({ formats: ['qr_code'] }) as Detector;
  });
  return detector;
}

const LAYER_CSS =
  'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;color:#fff;font-size:15px;gap:16px';
const BUTTON_CSS = 'padding:10px 22px;border-radius:20px;border:1px solid rgba(255,255,255,.6);background:transparent;color:#fff;font-size:15px';

/**
 * Resolves with the text of the first code found, or null on cancel. It rejects when the reader
 * cannot be loaded or the picked picture cannot be decoded. Camera frames and a picked file are
 * tried side by side, and whichever succeeds first ends the scan.
 */
export function scan(): Promise<string | null> {
  return new Promise<string | null>((resolve, reject) => {
    const layer = document.createElement('div');
    layer.className = 'orvane-scanner';
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-label', '扫一扫');
    layer.style.cssText = LAYER_CSS;
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.style.cssText = 'width:80vmin;height:80vmin;object-fit:cover;border:2px solid #ff1b40;border-radius:8px;background:#111';
    const tip = document.createElement('div');
    tip.textContent = '将二维码放入框内，即可自动扫描';
    const file = document.createElement('input');
    file.type = 'file';
    file.accept = 'image/*';
    file.style.display = 'none';
    const pickBtn = document.createElement('button');
    pickBtn.type = 'button';
    pickBtn.textContent = '从相册选择';
    pickBtn.style.cssText = BUTTON_CSS;
    const cancelBtn = document.createElement('button');
    cancelBtn.type = 'button';
    cancelBtn.textContent = '取消';
    cancelBtn.style.cssText = BUTTON_CSS;
    layer.append(video, tip, pickBtn, cancelBtn, file);
    document.body.appendChild(layer);

    let stream: MediaStream | null = null;
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Camera loop, file choice and cancel button can all end here; the flag makes the later ones
    // do nothing.
    const finish = (value: string | null, error?: unknown) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      stream?.getTracks().forEach((t) => t.stop());
      layer.remove();
      if (error) reject(error);
      else resolve(value);
    };
    cancelBtn.onclick = () => finish(null);
    pickBtn.onclick = () => file.click();
    file.onchange = async () => {
      const f = file.files?.[0];
      // Closing the file dialog without a choice leaves the scan as it was.
      if (!f) return;
      try {
        const d = await loadDetector();
        const codes = await d.detect(await createImageBitmap(f));
        // A picture without a code is no failure: the layer stays open with a message, and another
        // can be picked.
        if (codes[0]) finish(codes[0].rawValue);
        else tip.textContent = '未识别到二维码';
      } catch (e) {
        finish(null, e);
      }
    };

    // Plans its next run only after the current reading is over, so slow readings never overlap;
    // the pause of 250 ms comes on top of the reading time.
    const tick = async () => {
      if (done) return;
      try {
        // From 2 (`HAVE_CURRENT_DATA`) on, the video has a frame to read.
        if (video.readyState >= 2) {
          const codes = await (await loadDetector()).detect(video);
          if (codes[0]) return finish(codes[0].rawValue);
        }
      } catch {
        /* a frame that cannot be read: try the next one */
      }
      // If the scan ended during a reading, this still sets one more timer, and that run returns
      // at its first check.
      timer = setTimeout(tick, 250);
    };

    // Starts loading while the camera is still being asked for. The failure is handled here
    // because `tick` swallows errors and would go on trying for ever.
    void loadDetector().catch((e) => finish(null, e));
    if (navigator.mediaDevices?.getUserMedia) {
      navigator.mediaDevices
        .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
        .then((s) => {
          // The member may cancel while the permission prompt is open. `finish` had no stream to
          // stop then, so the camera is released here.
          if (done) return s.getTracks().forEach((t) => t.stop());
          stream = s;
          video.srcObject = s;
          void video.play().catch(() => {});
          void tick();
        })
        .catch(() => {
          // A refused or absent camera does not end the scan: the picture file remains as the
          // other way.
          video.style.display = 'none';
          tip.textContent = '无法打开相机，请从相册选择二维码图片';
        });
    } else {
      video.style.display = 'none';
      tip.textContent = '请从相册选择二维码图片';
    }
  });
}
