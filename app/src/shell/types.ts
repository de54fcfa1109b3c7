/*
 * The phone shell as pages see it. Pages call these operations and never touch window,
 * fetch, localStorage or canvases themselves, so tests can put a fake shell in place.
 * Every operation that the phone answers later returns a promise.
 */

import type { AndroidPermissionAnswer, AuthorizationKind, AuthorizationStatus } from './album';
import type { CanvasContext, CanvasExportOptions, ImageInfo } from './canvas';

export type {
  AndroidPermissionAnswer,
  AuthorizationKind,
  AuthorizationStatus,
  CanvasContext,
  CanvasExportOptions,
  ImageInfo,
};

export type Query = Record<string, string>;

export interface ToastOptions {
  title: string;
  /** 'none' shows only the text (default 'none') */
  icon?: 'success' | 'error' | 'loading' | 'none';
  /** ms, default 1500 */
  duration?: number;
  /** a transparent layer that blocks taps while the toast shows */
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface HttpRequest {
  url: string;
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  header?: Record<string, string>;
  data?: Record<string, unknown>;
  /** ms; the HTTP request time-out of the app by default */
  timeout?: number;
}

/** An answer that arrived, whatever its status. `data` is the parsed JSON body, or the raw text. */
export interface HttpResponse<T = unknown> {
  statusCode: number;
  header: Record<string, string>;
  data: T;
}

export interface UploadRequest {
  url: string;
  /** a file address the shell handed out (picture chooser, canvas export) */
  filePath: string;
  /** the form field of the file */
  name: string;
  formData?: Record<string, string>;
  header?: Record<string, string>;
  timeout?: number;
}

/** The upload answer: `data` is the body as text, which the page parses itself. */
export interface UploadResponse {
  statusCode: number;
  data: string;
}

export interface DownloadResponse {
  statusCode: number;
  /** a local file address usable as an image source */
  tempFilePath: string;
}

export interface SocketTask {
  /** resolves once the frame is handed to the connection; fails when the socket is not open */
  send(text: string): Promise<void>;
  close(): void;
  onOpen(cb: () => void): void;
  onMessage(cb: (text: string) => void): void;
  onError(cb: (error: unknown) => void): void;
  onClose(cb: () => void): void;
}

export interface SystemInfo {
  /** px */
  statusBarHeight: number;
  /** 'android', 'ios' or another name */
  platform: string;
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  pixelRatio: number;
}

export interface ChooseImageOptions {
  count?: number;
  sourceType?: ('album' | 'camera')[];
  /** also accept short videos */
  withVideo?: boolean;
}

export interface ChosenFile {
  /** a local file address for upload and display */
  path: string;
  size: number;
  type: string;
}

export interface PaymentOptions {
  /** the phone's payment service to use */
  provider: 'wxpay' | 'alipay';
  /** the payment order the shop's server made for that provider, passed on unchanged */
  orderInfo: string;
}

export interface PaymentResult {
  errMsg: string;
}

export interface PageEvents {
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPageScroll?(e: { scrollTop: number }): void;
  onReachBottom?(): void;
  onPullDownRefresh?(): void;
  /** return true to keep the page (the back key does nothing else) */
  onBackPress?(e: { from: 'backbutton' | 'navigateBack' }): boolean | void;
  onNavigationBarButtonTap?(e: { index: number; text: string }): void;
}

/** Everything the phone offers the app. `shell` (shell/index.ts) is the one instance; tests replace parts of it. */
export interface Shell {
  // navigation (addresses absolute "/pages/a/b?x=1" or relative "../a/b"); unknown addresses keep the page
  navigateTo(opts: { url: string }): Promise<void>;
  redirectTo(opts: { url: string }): Promise<void>;
  navigateBack(opts?: { delta?: number }): Promise<void>;
  switchTab(opts: { url: string }): Promise<void>;
  reLaunch(opts: { url: string }): Promise<void>;
  /** the pages of the stack, bottom first */
  getCurrentPages(): { route: string; query: Query }[];

  // title bar, tab bar, page
  setNavigationBarTitle(opts: { title: string }): void;
  /** the text the title bar shows now */
  getNavigationBarTitle(): string;
  setTabBarBadge(opts: { index: number; text: string }): void;
  removeTabBarBadge(opts: { index: number }): void;
  startPullDownRefresh(): void;
  stopPullDownRefresh(): void;
  pageScrollTo(opts: { scrollTop: number; duration?: number }): void;

  // notices
  showToast(opts: ToastOptions): void;
  hideToast(): void;
  showModal(opts: ModalOptions): Promise<ModalResult>;
  showLoading(opts?: { title?: string; mask?: boolean }): void;
  hideLoading(): void;

  // services
  getStorageSync<T = unknown>(key: string): T | '';
  setStorageSync(key: string, value: unknown): void;
  removeStorageSync(key: string): void;
  request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>>;
  uploadFile(req: UploadRequest): Promise<UploadResponse>;
  downloadFile(opts: {
    url: string;
    header?: Record<string, string>;
    timeout?: number;
  }): Promise<DownloadResponse>;
  connectSocket(opts: { url: string; timeout?: number }): SocketTask;
  /** locks the screen's orientation where the browser allows it (often only in full screen); otherwise nothing */
  lockOrientation(orientation: 'portrait-primary' | 'landscape-primary'): void;
  getSystemInfoSync(): SystemInfo;
  setClipboardData(opts: { data: string }): Promise<void>;
  chooseImage(opts?: ChooseImageOptions): Promise<ChosenFile[]>;
  previewImage(opts: { urls: string[]; current?: string | number }): void;
  makePhoneCall(opts: { phoneNumber: string }): void;
  /** opens a web address outside the app (on the web: a new tab) */
  openExternal(url: string): void;
  /** false when the phone knows it has no network */
  isOnline(): boolean;
  /** calls `blocked` when the app's content policy refuses to frame `url`; returns the stop */
  watchFrameBlocked(url: string, blocked: () => void): () => void;
  /** leaves the app (the back key on a quit page) */
  exitApp(): void;

  // canvas, photo album and its permission (shell/canvas.ts, shell/album.ts)
  /** a queued 2D context: commands take effect on its draw() */
  createCanvasContext(canvasId: string): CanvasContext;
  /** a picture file address of the canvas as its latest draw left it */
  canvasToTempFilePath(opts: CanvasExportOptions): Promise<{ tempFilePath: string }>;
  /** size and drawable address of a local picture ("../../static/img/x.png") or a file address */
  getImageInfo(opts: { src: string }): Promise<ImageInfo>;
  saveImageToPhotosAlbum(opts: { filePath: string }): Promise<{ errMsg: string }>;
  /** Android: 1 granted, 0 refused this time, -1 refused for good */
  requestAndroidPermission(permission: string): Promise<AndroidPermissionAnswer>;
  /** iOS: the state of a permission, without asking */
  checkAuthorization(kind: AuthorizationKind): Promise<AuthorizationStatus>;
  openAppSettings(): void;

  // payment (shell/payment.ts)
  /** pays through the phone's payment service; fails with an `errMsg` ("User canceled" when the shopper cancels) */
  requestPayment(opts: PaymentOptions): Promise<PaymentResult>;
}
