/*
 * An in-memory shell for page tests: storage in a Map, notices and navigations recorded, HTTP
 * answered from a script keyed by endpoint word. Answers arrive on the microtask queue, or after
 * `delay` ms of (fake or real) timers.
 */
import type { AppShell } from '@/shell';
import type {
  ChosenFile,
  HttpRequest,
  HttpResponse,
  ModalOptions,
  ModalResult,
  PaymentOptions,
  SocketTask,
  SystemInfo,
  ToastOptions,
} from '@/shell';

export type Navigation =
  | { kind: 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch'; url: string }
  | { kind: 'navigateBack'; delta: number }
  | { kind: 'exitApp' };

/** What a scripted endpoint answers: a body (status 200), or a function of the request giving one. */
export type ScriptedBody = unknown | ((req: HttpRequest) => unknown);

interface Script {
  body?: ScriptedBody;
  statusCode: number;
  delay: number;
  /** no answer arrives: the call fails with this message */
  fail?: string;
}

export interface SentRequest extends HttpRequest {
  /** the endpoint word: the last segment of the address's path */
  word: string;
}

export function endpointWord(url: string): string {
  return (url.split(/[?#]/)[0] ?? '').split('/').filter(Boolean).pop() ?? '';
}

export interface FakeHttp {
  /** every call made, in order */
  readonly requests: SentRequest[];
  /** calls that found no script (they failed as if the network were down) */
  readonly unanswered: SentRequest[];
  /** answers every call of `word` with `body` from now on */
  answer(word: string, body: ScriptedBody, opts?: { statusCode?: number; delay?: number }): void;
  /** answers only the next call of `word`; queued answers go before the standing one */
  answerOnce(word: string, body: ScriptedBody, opts?: { statusCode?: number; delay?: number }): void;
  /** the next calls of `word` get no answer (network failure) */
  fail(word: string, message?: string, opts?: { delay?: number }): void;
  /** the calls made to `word` */
  sent(word: string): SentRequest[];
}

export interface FakeShell extends AppShell {
  readonly storage: Map<string, unknown>;
  readonly toasts: ToastOptions[];
  readonly modals: ModalOptions[];
  /** answers of the coming modal dialogs, in order; when empty, dialogs are confirmed */
  readonly modalAnswers: boolean[];
  readonly navigations: Navigation[];
  readonly titles: string[];
  readonly badges: Map<number, string>;
  readonly clipboard: string[];
  readonly phoneCalls: string[];
  /** addresses opened outside the app */
  readonly opened: string[];
  /** what isOnline answers */
  online: boolean;
  /** refuses the frame of that address, as the content policy would */
  blockFrame(url: string): void;
  readonly previews: { urls: string[]; current?: string | number }[];
  /** what the next chooseImage hands back; empty means the shopper cancels */
  readonly chosenFiles: ChosenFile[][];
  readonly sockets: FakeSocket[];
  /** every lockOrientation, in order */
  readonly orientations: string[];
  /** every requestPayment, in order */
  readonly payments: PaymentOptions[];
  /** errMsg texts the coming payments fail with, in order; when empty, payments succeed */
  readonly paymentFailures: string[];
  readonly http: FakeHttp;
  /** the stack getCurrentPages reports, bottom first */
  pages: { route: string; query: Record<string, string> }[];
  system: SystemInfo;
  /** true while showLoading's toast is up */
  loading: boolean;
}

export interface FakeSocket extends SocketTask {
  readonly url: string;
  readonly sent: string[];
  /** true between open() and the close */
  opened: boolean;
  closed: boolean;
  /** the server side: open the connection, send a frame, fail, close */
  open(): void;
  receive(text: string): void;
  error(e?: unknown): void;
  serverClose(): void;
}

function later<T>(delay: number, fn: () => T): Promise<T> {
  if (delay <= 0) return Promise.resolve().then(fn);
  return new Promise((resolve, reject) =>
    setTimeout(() => {
      try {
        resolve(fn());
      } catch (e) {
        reject(e);
      }
    }, delay),
  );
}

function fakeSocket(url: string): FakeSocket {
  const cbs = {
    open: [] as (() => void)[],
    message: [] as ((t: string) => void)[],
    error: [] as ((e: unknown) => void)[],
    close: [] as (() => void)[],
  };
  const socket: FakeSocket = {
    url,
    sent: [],
    opened: false,
    closed: false,
    send(text) {
      if (!socket.opened || socket.closed) return Promise.reject(new Error('sendSocketMessage:fail'));
      socket.sent.push(text);
      return Promise.resolve();
    },
    close() {
      if (socket.closed) return;
      socket.closed = true;
      cbs.close.forEach((cb) => cb());
    },
    onOpen: (cb) => void cbs.open.push(cb),
    onMessage: (cb) => void cbs.message.push(cb),
    onError: (cb) => void cbs.error.push(cb),
    onClose: (cb) => void cbs.close.push(cb),
    open() {
      socket.opened = true;
      cbs.open.forEach((cb) => cb());
    },
    receive: (text) => cbs.message.forEach((cb) => cb(text)),
    error: (e) => cbs.error.forEach((cb) => cb(e ?? new Error('socket error'))),
    serverClose: () => socket.close(),
  };
  return socket;
}

function createFakeHttp(): FakeHttp & { call(req: HttpRequest): Promise<HttpResponse> } {
  const standing = new Map<string, Script>();
  const queued = new Map<string, Script[]>();
  const requests: SentRequest[] = [];
  const unanswered: SentRequest[] = [];

  function take(word: string): Script | undefined {
    const q = queued.get(word);
    if (q?.length) return q.shift();
    return standing.get(word);
  }

  return {
    requests,
    unanswered,
    answer(word, body, opts = {}) {
      standing.set(word, { body, statusCode: opts.statusCode ?? 200, delay: opts.delay ?? 0 });
    },
    answerOnce(word, body, opts = {}) {
      const q = queued.get(word) ?? [];
      q.push({ body, statusCode: opts.statusCode ?? 200, delay: opts.delay ?? 0 });
      queued.set(word, q);
    },
    fail(word, message = 'request:fail network', opts = {}) {
      standing.set(word, { statusCode: 0, delay: opts.delay ?? 0, fail: message });
    },
    sent: (word) => requests.filter((r) => r.word === word),
    call(req) {
      const sent: SentRequest = { ...req, data: req.data && { ...req.data }, word: endpointWord(req.url) };
      requests.push(sent);
      const script = take(sent.word);
      if (!script) {
        unanswered.push(sent);
        return later(0, () => {
          throw new Error(`request:fail no answer scripted for ${sent.word}`);
        });
      }
      return later(script.delay, () => {
        if (script.fail) throw new Error(script.fail);
        const body =
          typeof script.body === 'function'
            ? (script.body as (r: HttpRequest) => unknown)(sent)
            : script.body;
        return { statusCode: script.statusCode, header: {}, data: structuredClone(body) };
      });
    },
  };
}

export function createFakeShell(): FakeShell {
  const frameWatchers = new Set<{ url: string; blocked: () => void }>();
  const http = createFakeHttp();
  const nav = (n: Navigation) => {
    fake.navigations.push(n);
    return Promise.resolve();
  };

  const fake: FakeShell = {
    storage: new Map(),
    toasts: [],
    modals: [],
    modalAnswers: [],
    navigations: [],
    titles: [],
    badges: new Map(),
    clipboard: [],
    phoneCalls: [],
    opened: [],
    online: true,
    previews: [],
    chosenFiles: [],
    sockets: [],
    orientations: [],
    payments: [],
    paymentFailures: [],
    http,
    pages: [],
    loading: false,
    system: {
      statusBarHeight: 20,
      platform: 'ios',
      windowWidth: 375,
      windowHeight: 667,
      screenWidth: 375,
      screenHeight: 667,
      pixelRatio: 2,
    },

    navigateTo: (o) => nav({ kind: 'navigateTo', url: o.url }),
    redirectTo: (o) => nav({ kind: 'redirectTo', url: o.url }),
    navigateBack: (o) => nav({ kind: 'navigateBack', delta: o?.delta ?? 1 }),
    switchTab: (o) => nav({ kind: 'switchTab', url: o.url }),
    reLaunch: (o) => nav({ kind: 'reLaunch', url: o.url }),
    getCurrentPages: () => fake.pages.map((p) => ({ route: p.route, query: { ...p.query } })),
    pressBack: () => void 0,
    exitApp: () => void fake.navigations.push({ kind: 'exitApp' }),

    setNavigationBarTitle: (o) => void fake.titles.push(o.title),
    getNavigationBarTitle: () => fake.titles[fake.titles.length - 1] ?? '',
    setTabBarBadge: (o) => void fake.badges.set(o.index, o.text),
    removeTabBarBadge: (o) => void fake.badges.delete(o.index),
    startPullDownRefresh: () => void 0,
    stopPullDownRefresh: () => void 0,
    pageScrollTo: () => void 0,

    showToast: (o) => void fake.toasts.push({ ...o }),
    hideToast: () => void 0,
    showModal(o): Promise<ModalResult> {
      fake.modals.push({ ...o });
      const confirm = fake.modalAnswers.length ? fake.modalAnswers.shift()! : true;
      return Promise.resolve({ confirm, cancel: !confirm });
    },
    showLoading: () => void (fake.loading = true),
    hideLoading: () => void (fake.loading = false),

    getStorageSync: <T>(key: string) =>
      fake.storage.has(key) ? (structuredClone(fake.storage.get(key)) as T) : '',
    setStorageSync: (key, value) =>
      void fake.storage.set(key, structuredClone(value === undefined ? '' : value)),
    removeStorageSync: (key) => void fake.storage.delete(key),
    request: <T>(req: HttpRequest) => http.call(req) as Promise<HttpResponse<T>>,
    async uploadFile(req) {
      const res = await http.call({
        url: req.url,
        method: 'POST',
        header: req.header,
        data: { ...req.formData, [req.name]: req.filePath },
      });
      return {
        statusCode: res.statusCode,
        data: typeof res.data === 'string' ? res.data : JSON.stringify(res.data),
      };
    },
    async downloadFile(o) {
      const res = await http.call({ url: o.url, header: o.header });
      return {
        statusCode: res.statusCode,
        tempFilePath: typeof res.data === 'string' ? res.data : `blob:fake/${endpointWord(o.url)}`,
      };
    },
    connectSocket(o) {
      const s = fakeSocket(o.url);
      fake.sockets.push(s);
      return s;
    },
    lockOrientation: (o) => void fake.orientations.push(o),
    getSystemInfoSync: () => ({ ...fake.system }),
    setClipboardData: (o) => {
      fake.clipboard.push(o.data);
      return Promise.resolve();
    },
    chooseImage: () => {
      const files = fake.chosenFiles.shift();
      return files?.length ? Promise.resolve(files) : Promise.reject(new Error('chooseImage:fail cancel'));
    },
    previewImage: (o) => void fake.previews.push({ ...o }),
    makePhoneCall: (o) => void fake.phoneCalls.push(o.phoneNumber),
    openExternal: (url) => void fake.opened.push(url),
    isOnline: () => fake.online,
    watchFrameBlocked: (url, blocked) => {
      const watcher = { url, blocked };
      frameWatchers.add(watcher);
      return () => frameWatchers.delete(watcher);
    },
    blockFrame: (url) => {
      for (const w of frameWatchers) if (w.url === url) w.blocked();
    },

    createCanvasContext: () => {
      throw new Error(
        'fake shell: no canvas; install one with mountPage(..., { shell: { createCanvasContext } })',
      );
    },
    canvasToTempFilePath: () => Promise.resolve({ tempFilePath: 'blob:fake/canvas' }),
    getImageInfo: (o) => Promise.resolve({ width: 100, height: 100, path: o.src }),
    saveImageToPhotosAlbum: () => Promise.resolve({ errMsg: 'saveImageToPhotosAlbum:ok' }),
    requestAndroidPermission: () => Promise.resolve(1),
    checkAuthorization: () => Promise.resolve('granted'),
    openAppSettings: () => void 0,
    requestPayment(o) {
      fake.payments.push({ ...o });
      const failure = fake.paymentFailures.shift();
      return failure === undefined
        ? Promise.resolve({ errMsg: 'requestPayment:ok' })
        : Promise.reject(Object.assign(new Error(failure), { errMsg: failure }));
    },
  };
  return fake;
}
