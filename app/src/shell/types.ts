/*
 * The phone shell as pages see it. Pages call these operations and never touch window,
 * fetch, localStorage or canvases themselves, so tests can put a fake shell in place.
 * Every operation that the phone answers later returns a promise.
 */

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
  send(text: string): void;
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
