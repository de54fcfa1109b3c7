/*
 * Builds the system information record from browser values. The status bar height comes from a
 * hidden probe element and is kept in module state after the first call, while window, screen and
 * platform values are read anew each time.
 */
import type { SystemInfo } from './types';

let statusBar: number | undefined;

/** env(safe-area-inset-top) in px: the status bar's height under an immersive web view, 0 on desktops. */
function measureStatusBar(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;visibility:hidden;height:env(safe-area-inset-top, 0px)';
  document.body.appendChild(probe);
  const height = probe.getBoundingClientRect().height || 0;
  probe.remove();
  // Rounds to whole px, so a probe height of 47.5 gives 48.
  return Math.round(height);
}

export function platformOf(userAgent: string, maxTouchPoints = 0): string {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  // iPadOS reports itself as a Mac with a touch screen
  if (/macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  // A Macintosh user agent with 0 touch points ends here, with 5 it is already 'ios'.
  return 'web';
}

export function getSystemInfoSync(): SystemInfo {
  // Only undefined triggers a measurement, so a measured 0 is kept too.
  statusBar ??= measureStatusBar();
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    statusBarHeight: statusBar,
    platform: platformOf(nav?.userAgent ?? '', nav?.maxTouchPoints ?? 0),
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    screenWidth: window.screen?.width || window.innerWidth,
    screenHeight: window.screen?.height || window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
  };
}
