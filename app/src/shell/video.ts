/*
 * The live video's platform side: HLS streams where the browser cannot play them itself (hls.js,
 * loaded on first use so it stays out of the first load), the Fullscreen API and the orientation lock.
 */

type OrientationLock = 'portrait-primary' | 'landscape-primary';

/** Locks the screen where the browser allows it; browsers that refuse (most outside full screen) are left as they are. */
export function lockOrientation(orientation: OrientationLock): void {
  const o = (
    globalThis.screen as (Screen & { orientation?: { lock?: (o: string) => Promise<void> } }) | undefined
  )?.orientation;
  o?.lock?.(orientation).catch(() => {});
}

const HLS_TYPE = 'application/vnd.apple.mpegurl';

function isHls(url: string): boolean {
  return /\.m3u8(\?|#|$)/i.test(url);
}

/** What plays a stream in a video element; `stop` lets go of it. */
export interface Playback {
  stop(): void;
}

/**
 * Plays `url` in `video`: natively when the browser can, through hls.js for an HLS stream it
 * cannot. `onError` gets a stream failure hls.js cannot recover from.
 */
export async function attachStream(
  video: HTMLVideoElement,
  url: string,
  onError: (message: string) => void,
): Promise<Playback> {
  if (!isHls(url) || video.canPlayType(HLS_TYPE) !== '') {
    video.src = url;
    return { stop: () => video.removeAttribute('src') };
  }
  const { default: Hls } = await import('hls.js');
  if (!Hls.isSupported()) {
    video.src = url;
    return { stop: () => video.removeAttribute('src') };
  }
  const hls = new Hls();
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (data.fatal) onError(data.details || data.type);
  });
  hls.loadSource(url);
  hls.attachMedia(video);
  return { stop: () => hls.destroy() };
}

export function isFullScreen(el: Element | null): boolean {
  return el !== null && typeof document !== 'undefined' && document.fullscreenElement === el;
}

/** Asks the browser to show `el` full screen; a refusal is reported as a change that did not happen. */
export async function enterFullScreen(el: HTMLElement): Promise<boolean> {
  if (typeof el.requestFullscreen !== 'function') return false;
  try {
    await el.requestFullscreen({ navigationUI: 'hide' });
    lockOrientation('landscape-primary');
    return true;
  } catch {
    return false;
  }
}

export async function leaveFullScreen(): Promise<void> {
  if (typeof document === 'undefined' || !document.fullscreenElement) return;
  await document.exitFullscreen().catch(() => {});
}

/** Calls `cb` whenever an element enters or leaves full screen; returns the unsubscribe. */
export function onFullScreenChange(cb: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  document.addEventListener('fullscreenchange', cb);
  return () => document.removeEventListener('fullscreenchange', cb);
}
