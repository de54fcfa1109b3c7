/*
 * A small setup for starting the real shell in a test: no pages unless the test gives some, a plain
 * tab bar of the four tabs and the usual window defaults.
 */
import { configureShell, type ShellSetup } from '@/shell';

const TABS = [
  ['mall', '首页'],
  ['category', '分类'],
  ['cart', '购物车'],
  ['user', '我的'],
] as const;

export function testShellSetup(over: Partial<ShellSetup> = {}): ShellSetup {
  return {
    pages: [],
    pageLoader: () => undefined,
    entry: 'pages/mall/mall',
    tabBar: {
      height: 50,
      color: '#8F8F8F',
      selectedColor: '#45BCA3',
      backgroundColor: '#FFFFFF',
      borderColor: 'rgba(0,0,0,0.4)',
      badgeIndex: 2,
      list: TABS.map(([name, text]) => ({
        pagePath: `pages/${name}/${name}`,
        text,
        iconPath: `static/img/${name}.png`,
        selectedIconPath: `static/img/${name}-select.png`,
      })),
    },
    window: {
      titleColor: '#000000',
      titleBackground: '#FFFFFF',
      background: '#f8f8f8',
      reachBottomDistance: 50,
    },
    apiBase: 'https://shop.test/api/',
    appName: '青穗悦选',
    ...over,
  };
}

/** Configures the shell with testShellSetup(over) and hands the setup back. */
export function configureTestShell(over: Partial<ShellSetup> = {}): ShellSetup {
  const setup = testShellSetup(over);
  configureShell(setup);
  return setup;
}
