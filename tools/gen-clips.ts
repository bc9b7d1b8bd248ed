// Records the demo clips of the short-video feed (server/clips/*.webm) and their posters
// (*.jpg): a few seconds of animated canvas in portrait, recorded in headless chromium with
// MediaRecorder, with a soft tone as sound, then given known sizes, a duration and cues so that
// the player shows their length and can seek. Made from code, so they are ours to ship.
// Run: npm run gen:clips
import { execSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { fontFilesFor } from '../server/http/glyphs';
import { finishWebm } from './webm-finish';

export interface ClipSpec {
  name: string;
  label: string;
  hue: number;
  /** Base pitch of the tone, in hertz. */
  tone: number;
  seconds: number;
}

export const CLIPS: ClipSpec[] = [
  { name: 'clip1', label: '老街牛肉面', hue: 12, tone: 220, seconds: 4 },
  { name: 'clip2', label: '晚霞', hue: 20, tone: 247, seconds: 3.5 },
  { name: 'clip3', label: '手冲咖啡', hue: 30, tone: 262, seconds: 4 },
  { name: 'clip4', label: '降噪耳机', hue: 260, tone: 294, seconds: 3.5 },
  { name: 'clip5', label: '水煮鱼', hue: 5, tone: 330, seconds: 4 },
  { name: 'clip6', label: '深圳湾骑行', hue: 190, tone: 196, seconds: 3.5 },
];

/** Drawn in the page with the font shipped for the demo pictures, not a font of the system. */
const FONT = 'DemoSans';
const SECONDS = '秒';

const OUT = fileURLToPath(new URL('../server/clips/', import.meta.url));
const MAX_BYTES = 150 * 1024;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
}

interface Recorded {
  webm: string;
  poster: string;
}

// Runs inside the page: draws the clip on a 360x640 canvas, takes the first frame as the
// poster and records the rest. Returns base64 texts.
async function recordInPage(spec: ClipSpec & { font: string; secondsWord: string }): Promise<Recorded> {
  const W = 360;
  const H = 640;
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  document.body.appendChild(canvas);
  const g = canvas.getContext('2d')!;
  const total = spec.seconds * 1000;

  function draw(ms: number) {
    const t = ms / 1000;
    const h1 = spec.hue + 25 * Math.sin(t * 0.8);
    const grad = g.createLinearGradient(0, 0, W, H);
    grad.addColorStop(0, `hsl(${h1},70%,60%)`);
    grad.addColorStop(1, `hsl(${h1 + 40},75%,38%)`);
    g.fillStyle = grad;
    g.fillRect(0, 0, W, H);
    for (let i = 0; i < 5; i++) {
      const r = 26 + i * 9;
      const x = W / 2 + Math.sin(t * (0.9 + i * 0.3) + i) * (W / 2 - r);
      const y = H / 2 + Math.cos(t * (0.7 + i * 0.25) + i * 2) * (H / 2 - r - 60);
      g.fillStyle = `hsla(${h1 + 120 + i * 30},80%,85%,0.35)`;
      g.beginPath();
      g.arc(x, y, r, 0, Math.PI * 2);
      g.fill();
    }
    g.save();
    g.translate(W / 2, H * 0.42);
    g.rotate(t * 1.2);
    g.fillStyle = 'rgba(255,255,255,0.85)';
    g.beginPath();
    g.roundRect(-48, -48, 96, 96, 18);
    g.fill();
    g.restore();
    g.fillStyle = '#fff';
    g.font = `bold 40px ${spec.font}`;
    g.textAlign = 'center';
    g.fillText(spec.label, W / 2, H * 0.64);
    g.font = `22px ${spec.font}`;
    g.fillText(`${t.toFixed(1)} ${spec.secondsWord}`, W / 2, H * 0.64 + 36);
    // A bar that fills over the clip, so a seek or a loop is easy to see.
    g.fillStyle = 'rgba(255,255,255,0.3)';
    g.fillRect(30, H - 40, W - 60, 6);
    g.fillStyle = '#fff';
    g.fillRect(30, H - 40, (W - 60) * Math.min(1, ms / total), 6);
  }

  const toBase64 = async (blob: Blob) => {
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  };

  draw(0);
  const poster = canvas.toDataURL('image/jpeg', 0.7).split(',')[1];

  const stream = canvas.captureStream(25);
  // A soft chord that swells and fades over the clip, quiet enough to start with sound on.
  const audio = new AudioContext();
  await audio.resume();
  const dest = audio.createMediaStreamDestination();
  const gain = audio.createGain();
  gain.gain.setValueAtTime(0, audio.currentTime);
  gain.gain.linearRampToValueAtTime(0.08, audio.currentTime + 0.4);
  gain.gain.linearRampToValueAtTime(0.05, audio.currentTime + spec.seconds - 0.4);
  gain.gain.linearRampToValueAtTime(0, audio.currentTime + spec.seconds);
  gain.connect(dest);
  for (const ratio of [1, 1.25, 1.5]) {
    const osc = audio.createOscillator();
    osc.type = 'sine';
    osc.frequency.value = spec.tone * ratio;
    osc.connect(gain);
    osc.start();
    osc.stop(audio.currentTime + spec.seconds + 0.2);
  }
  for (const track of dest.stream.getAudioTracks()) stream.addTrack(track);

  const mime = MediaRecorder.isTypeSupported('video/webm;codecs=vp9,opus') ? 'video/webm;codecs=vp9,opus' : 'video/webm;codecs=vp8,opus';
  const rec = new MediaRecorder(stream, { mimeType: mime, videoBitsPerSecond: 220_000, audioBitsPerSecond: 24_000 });
  const chunks: Blob[] = [];
  rec.ondataavailable = (e) => e.data.size && chunks.push(e.data);
  const stopped = new Promise<void>((resolve) => (rec.onstop = () => resolve()));
  const t0 = performance.now();
  rec.start(500);
  await new Promise<void>((resolve) => {
    function frame() {
      const ms = performance.now() - t0;
      draw(Math.min(ms, total));
      if (ms >= total) resolve();
      else requestAnimationFrame(frame);
    }
    requestAnimationFrame(frame);
  });
  rec.stop();
  await stopped;
  await audio.close();
  canvas.remove();
  return { webm: await toBase64(new Blob(chunks, { type: 'video/webm' })), poster };
}

async function main() {
  mkdirSync(OUT, { recursive: true });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><body style="margin:0;background:#000"></body>');
    // tsx names inner functions through a helper that the page does not have.
    await page.evaluate('window.__name = (f) => f');
    const faces = fontFilesFor(CLIPS.map((c) => c.label).join('') + SECONDS + '0123456789. ').map((f) => ({ data: readFileSync(f.path).toString('base64'), unicodeRange: f.unicodeRange }));
    await page.evaluate(
      async ({ family, faces }) => {
        for (const f of faces) {
          const bin = atob(f.data);
          const bytes = new Uint8Array(bin.length);
          for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
          const face = new FontFace(family, bytes, { unicodeRange: f.unicodeRange, weight: '100 900' });
          document.fonts.add(await face.load());
        }
      },
      { family: FONT, faces },
    );
    for (const spec of CLIPS) {
      const rec = await page.evaluate(recordInPage, { ...spec, font: FONT, secondsWord: SECONDS });
      const { bytes, durationMs } = finishWebm(new Uint8Array(Buffer.from(rec.webm, 'base64')));
      if (bytes.length > MAX_BYTES) throw new Error(`${spec.name}.webm is ${bytes.length} bytes, above ${MAX_BYTES}`);
      writeFileSync(`${OUT}${spec.name}.webm`, bytes);
      writeFileSync(`${OUT}${spec.name}.jpg`, Buffer.from(rec.poster, 'base64'));
      console.log(`${spec.name}.webm: ${(bytes.length / 1024).toFixed(1)} KB, ${(durationMs / 1000).toFixed(2)} s`);
    }
    // Each clip must load with its length known and seek, as the player needs.
    for (const spec of CLIPS) {
      const b64 = readFileSync(`${OUT}${spec.name}.webm`).toString('base64');
      const checked = await page.evaluate(async (data) => {
        const v = document.createElement('video');
        v.muted = true;
        const bin = atob(data);
        const bytes = new Uint8Array(bin.length);
        for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
        v.src = URL.createObjectURL(new Blob([bytes], { type: 'video/webm' }));
        await new Promise((resolve, reject) => {
          v.onloadedmetadata = resolve;
          v.onerror = () => reject(new Error(v.error?.message ?? 'cannot load'));
        });
        const duration = v.duration;
        v.currentTime = duration / 2;
        await new Promise((resolve) => (v.onseeked = resolve));
        return { duration, at: v.currentTime, w: v.videoWidth, h: v.videoHeight };
      }, b64);
      if (!Number.isFinite(checked.duration) || Math.abs(checked.duration - spec.seconds) > 0.5 || checked.w !== 360 || checked.h !== 640) {
        throw new Error(`${spec.name}.webm does not check out: ${JSON.stringify(checked)}`);
      }
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
