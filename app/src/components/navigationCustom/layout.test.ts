/*
 * Checks the bar geometry, the scroll fade and the background that navigationLayout derives from
 * the system data, the page's config and the scroll offset.
 */
import { describe, expect, it } from 'vitest';
import { navigationLayout } from './layout';

describe('navigationLayout', () => {
  // iOS and web put top at the status bar plus 4 and height at plus 42; Android uses plus 8 and
  // plus 46, so 20 gives 28 and 66. The capitalised 'Android' row shows that letter case does not
  // matter.
  it.each([
    { platform: 'ios', bar: 20, top: 24, height: 62 },
    { platform: 'android', bar: 20, top: 28, height: 66 },
    { platform: 'Android', bar: 24, top: 32, height: 70 },
    { platform: 'web', bar: 0, top: 4, height: 42 },
  ])('places the bar for $platform with a $bar px status bar', ({ platform, bar, top, height }) => {
    const layout = navigationLayout({ statusBarHeight: bar, platform }, {}, 0, 288);
    expect(layout).toMatchObject({ top, height });
  });

  it('is 4 px taller on Android than on iOS with the same status bar', () => {
    const ios = navigationLayout({ statusBarHeight: 44, platform: 'ios' }, {}, 0, 288);
    const android = navigationLayout({ statusBarHeight: 44, platform: 'android' }, {}, 0, 288);
    expect(android.height - ios.height).toBe(4);
  });

  // The fade is the offset divided by 200, held between 0 and 1: 100 gives 0.5, 900 stays at 1 and
  // an overscroll of -30 stays at 0.
  it.each([
    { scrollTop: 0, fade: 0 },
    { scrollTop: 100, fade: 0.5 },
    { scrollTop: 200, fade: 1 },
    { scrollTop: 900, fade: 1 },
    { scrollTop: -30, fade: 0 },
  ])('fades to $fade at scroll offset $scrollTop of 200', ({ scrollTop, fade }) => {
    const layout = navigationLayout(
      { statusBarHeight: 0, platform: 'ios' },
      { linear: true },
      scrollTop,
      200,
    );
    expect(layout.fade).toBeCloseTo(fade);
  });

  // Without linear the fade is null rather than 0, which tells a bar that does not fade from one
  // at the start of its fade.
  it.each([
    { config: { bgcolor: '#FFFFFF' }, background: '#FFFFFF', fade: null },
    { config: { bgcolor: '#FFFFFF', transparent: true }, background: 'transparent', fade: null },
    { config: { bgcolor: 'rgba(252,252,252,.6)', linear: true }, background: 'transparent', fade: 0 },
  ])('draws the background of $config', ({ config, background, fade }) => {
    const layout = navigationLayout({ statusBarHeight: 0, platform: 'ios' }, config, 0, 288);
    expect(layout.background).toBe(background);
    expect(layout.fade).toBe(fade);
  });
});
