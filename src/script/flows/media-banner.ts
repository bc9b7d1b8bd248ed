// The banner of goods, shop and product screens over a list of media records: a video in
// the first place plays inline (muted at start, looping), every other entry shows its picture.
// The view owns the video element and follows `playOrPause` and `voice`.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';

export interface MediaRecord {
  /** 0 picture, 1 video. */
  type?: number | string;
  /** The picture, or the video's poster. */
  images?: string;
  /** The video's address. */
  video?: string;
}

/** Slides are as tall as the window is wide times this. */
export const BANNER_RATIO = 1.00534;
/** The carousel is set up this long after the record was taken. */
export const BANNER_BUILD_MS = 500;

export const isVideo = (m: MediaRecord | null | undefined): boolean => !!m && Number(m.type) === 1;

/** The media list of a record field: anything that is not a list reads as empty. */
export function mediaList(v: unknown): MediaRecord[] {
  return Array.isArray(v) ? v.filter((m): m is MediaRecord => !!m && typeof m === 'object') : [];
}

export interface MediaBannerState {
  list: MediaRecord[];
  bannerIndex: number;
  /** False while the banner video is muted. */
  voice: boolean;
  playOrPause: boolean;
  iconPlayShow: boolean;
  /** The carousel is set up. */
  built: boolean;
}

export interface MediaBanner {
  state: MediaBannerState;
  /** Takes a new list; the carousel is set up again 500 ms later. */
  setList(list: MediaRecord[]): void;
  /** The first slide is an inline video. */
  hasVideo(): boolean;
  /** The mute button shows. */
  showVolume(): boolean;
  /** The slide label, "<current>/<count>". */
  label(): string;
  pauseVideo(): void;
  openVolume(): void;
  /** The native full-screen player for an entry of `list` (the banner's own, or another list). */
  openVideo(index: number, list?: MediaRecord[]): void;
  /** A swipe ended on slide `index`. */
  swiped(index: number): void;
}

const sameMedia = (a: MediaRecord[], b: MediaRecord[]): boolean =>
  a.length === b.length && a.every((m, i) => Number(m.type) === Number(b[i].type) && m.images === b[i].images && m.video === b[i].video);

export function createMediaBanner(ctx: PageContext): MediaBanner {
  const state = reactive<MediaBannerState>({
    list: [],
    bannerIndex: 0,
    voice: false,
    playOrPause: false,
    iconPlayShow: true,
    built: false,
  });
  let buildTimer: ReturnType<typeof setTimeout> | null = null;

  const hasVideo = () => isVideo(state.list[0]);

  function setList(list: MediaRecord[]): void {
    // Set up again over the same slides (a store page does so after each answer): the slide
    // shown, its label and a playing video stay as they are.
    if (sameMedia(state.list, list)) return;
    state.list = list;
    state.bannerIndex = 0;
    state.playOrPause = false;
    state.iconPlayShow = true;
    state.built = false;
    ctx.clearTimer(buildTimer);
    buildTimer = ctx.setTimeout(() => {
      state.built = true;
    }, BANNER_BUILD_MS);
  }

  function pauseVideo(): void {
    if (!hasVideo()) return;
    state.playOrPause = !state.playOrPause;
    state.iconPlayShow = !state.playOrPause;
  }

  function openVolume(): void {
    if (!hasVideo()) return;
    state.voice = !state.voice;
  }

  function openVideo(index: number, list: MediaRecord[] = state.list): void {
    const entry = list[index];
    const url = entry && isVideo(entry) ? String(entry.video ?? '') : '';
    if (!url) return;
    ctx.ports.player.play(url);
  }

  function swiped(index: number): void {
    state.bannerIndex = index;
    if (state.playOrPause) pauseVideo();
  }

  return {
    state,
    setList,
    hasVideo,
    showVolume: () => state.list.length > 0 && hasVideo(),
    label: () => `${state.list.length ? state.bannerIndex + 1 : 0}/${state.list.length}`,
    pauseVideo,
    openVolume,
    openVideo,
    swiped,
  };
}
