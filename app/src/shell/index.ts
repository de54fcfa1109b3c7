export { shell, installShell, type AppShell } from './shell';
export * from './types';
export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onPageScroll,
  onReachBottom,
  onPullDownRefresh,
  onBackPress,
  onNavigationBarButtonTap,
  usePageContext,
  usePageBottomInView,
  useBackCloses,
  PAGE_CONTEXT,
} from './hooks';
export { createPageContext, type PageContext } from './context';
export { closeLastOverlay } from './overlays';
export { resolveAddress, parseQuery, queryString } from './address';
export { TIMEOUTS } from './http';
export { bottomInView, type ScrollBox } from './scroll';
export { rpx, rpxToPx, DESIGN_WIDTH } from './units';
export { asset } from './assets';
export { startShell } from './start';
export { takeFirstAnswer } from './firstAnswers';
export { updateWaiting, takeUpdate } from './update';
export {
  configureShell,
  type PageLoader,
  type PageRow,
  type PageStyle,
  type ShellSetup,
  type TabBarStyle,
  type TabEntry,
  type WindowDefaults,
} from './setup';
