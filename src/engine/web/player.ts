// The full-screen video player: a black layer over the app with the browser's own video
// controls. Only http(s), our own relative URLs and this page's own local clips are played.
import type { VideoPlayerPort } from '../ports';
import { pushOverlay } from './hosts';

function playable(url: string): boolean {
  try {
    const u = new URL(url, location.href);
    // A clip just recorded or chosen on this page, before it is uploaded.
    if (u.protocol === 'blob:') return new URL(u.pathname).origin === location.origin;
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

export function webPlayer(): VideoPlayerPort {
  let layer: HTMLElement | null = null;
  let removeOverlay: (() => void) | null = null;

  function close(): void {
    removeOverlay?.();
    removeOverlay = null;
    if (!layer) return;
    layer.querySelector('video')?.pause();
    layer.remove();
    layer = null;
  }

  function play(url: string): void {
    close();
    if (!url || !playable(url)) {
      console.warn('player: not a playable address');
      return;
    }
    const root = document.querySelector('[data-orvane-app]') ?? document.body;
    const el = document.createElement('div');
    el.className = 'orvane-player';
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-label', '视频播放');
    el.style.cssText = 'position:absolute;inset:0;z-index:3000;background:#000;display:flex;align-items:center;justify-content:center';
    const video = document.createElement('video');
    video.src = url;
    video.controls = true;
    video.autoplay = true;
    video.playsInline = true;
    video.style.cssText = 'width:100%;max-height:100%';
    const shut = document.createElement('button');
    shut.type = 'button';
    shut.textContent = '×';
    shut.setAttribute('aria-label', '关闭视频');
    shut.style.cssText =
      'position:absolute;top:calc(env(safe-area-inset-top, 0px) + 12px);right:12px;width:36px;height:36px;border-radius:50%;border:0;background:rgba(255,255,255,.2);color:#fff;font-size:24px;line-height:36px;padding:0';
    shut.addEventListener('click', close);
    el.append(video, shut);
    root.appendChild(el);
    layer = el;
    removeOverlay = pushOverlay(close);
    void video.play().catch(() => {
      // Autoplay with sound may be refused; the controls let the member start it.
    });
  }

  return { play, close };
}
