/** What the custom title bar shows; every field may be left out. */
export interface NavigationConfig {
  title?: string;
  bgcolor?: string;
  /** left control: 1 capsule with back and home, 2 the same without capsule, 3 and 4 the custom control */
  type?: number;
  /** fade the bar's colour in while the page scrolls */
  linear?: boolean;
  transparent?: boolean;
  fontcolor?: string;
  menuIcon?: string;
  menuText?: string;
  /** a share button in the home button's place */
  share?: boolean;
}

export const NAVIGATION_DEFAULTS: Required<NavigationConfig> = {
  title: '',
  bgcolor: '',
  type: 2,
  linear: false,
  transparent: false,
  fontcolor: '#000',
  menuIcon: '',
  menuText: '',
  share: false,
};

export interface NavigationLayout {
  /** px from the top of the screen to the controls and the title */
  top: number;
  /** px, the bar and its placeholder */
  height: number;
  background: string;
  /** opacity of the fading layer; null when the bar does not fade */
  fade: number | null;
}

export function navigationLayout(
  system: { statusBarHeight: number; platform: string },
  config: NavigationConfig,
  scrollTop: number,
  scrollMaxHeight: number,
): NavigationLayout {
  const c = { ...NAVIGATION_DEFAULTS, ...config };
  let top = system.statusBarHeight + 4;
  if (system.platform.toLowerCase() === 'android') top += 4;
  const fade = c.linear
    ? scrollMaxHeight > 0
      ? Math.min(1, Math.max(0, scrollTop / scrollMaxHeight))
      : 1
    : null;
  return {
    top,
    height: top + 38,
    background: c.transparent || c.linear ? 'transparent' : c.bgcolor,
    fade,
  };
}
