import type {
  DownloadResult, HttpRequest, HttpResponse, MapFit, MapMarker, MapPolyline, MapViewHandle, ModalOptions, Platform,
  PickedPicture, Position, RegionChangeCause, ReturnedPayment, ReturnedSignIn, SocialProvider, SystemInfo, ToastOptions, UploadRequest,
} from '../types.ts';

/** What a fake HTTP handler may answer: a response, a thrown error (network failure) or a promise of either. */
type FakeHttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** An in-memory platform that records what the app asked of it. */
export interface FakePlatform extends Platform {
  log: {
    requests: HttpRequest[];
    uploads: UploadRequest[];
    downloads: string[];
    toasts: ToastOptions[];
    modals: ModalOptions[];
    loading: { shown: number; hidden: number; titles: string[] };
    installs: { path: string; force: boolean }[];
    restarts: number;
    calls: string[];
    opened: string[];
    clipboard: string[];
    /** Share requests, in order. */
    shares: Parameters<Platform['social']['share']>[0][];
    /** Pictures saved to the album, by the address handed over. */
    saved: string[];
  };
  /** Raw storage contents. */
  memory: Map<string, unknown>;
  /** Answers the next requests; the default answers every operation with code 0 and no rows. */
  onRequest(handler: FakeHttpHandler): void;
  onUpload(handler: (req: UploadRequest) => { statusCode: number; data: string } | Promise<{ statusCode: number; data: string }>): void;
  onDownload(handler: (url: string) => DownloadResult | Promise<DownloadResult>): void;
  /** Answers of the next modals, in order (true confirm, false cancel); default true. */
  modalAnswers: boolean[];
  /** Whether the loading indicator is shown now. */
  loadingVisible(): boolean;
  setPosition(p: Position | undefined): void;
  setSystem(info: Partial<SystemInfo>): void;
  setOnline(online: boolean): void;
  /** The picture the next pick returns; undefined cancels. */
  nextPicture: PickedPicture | undefined;
  cache: { size: number };
  maps: Platform['maps'] & { last?: FakeMapView };
  socialResult: { openid: string; access_token: string } | undefined;
  /** The web authorization the page came back from, handed over once. */
  socialReturned: ReturnedSignIn | undefined;
  /** What `payment.returned()` answers: this launch as a return from a provider's page. */
  returnedPayment: ReturnedPayment | undefined;
  /** The album refuses the next saves (no access, no room). */
  albumRefuses: boolean;
  /** What a read of the clipboard gives; undefined: the clipboard cannot be read. */
  clipboardText: string | undefined;
}

/** A map view that keeps its state in memory. */
interface FakeMapView extends MapViewHandle {
  center: Position;
  scale: number;
  markers: MapMarker[];
  polylines: MapPolyline[];
  /** Every fit asked for, oldest first. */
  fits: MapFit[];
  /** Simulates the end of a region change caused by the user. */
  moveTo(center: Position, cause?: RegionChangeCause): void;
}

/** An envelope with `ret` 200 around one `data` record. */
export function envelope(code: number, info: unknown[] = [], msg = ''): HttpResponse {
  // The inner `code` carries the outcome of the operation, while the HTTP status and `ret` stay
  // 200 even for a refusal: `envelope(1, [], 'no')` is a delivered reply whose `data.data.code` is
  // 1.
  return { statusCode: 200, data: { ret: 200, msg: '', data: { code, msg, info } } };
}

/** The operation name of a request to "…api/?s=App.X.Y". */
export function operationOf(req: HttpRequest): string | undefined {
  // For "/api/?s=App.City.Match&x=1" the captured group is "City.Match". Only letters are matched
  // on both sides of the dot, and an address without such a parameter gives undefined.
  const m = /[?&]s=App\.([A-Za-z]+\.[A-Za-z]+)/.exec(req.url);
  return m?.[1];
}

export function createFakePlatform(): FakePlatform {
  const memory = new Map<string, unknown>();
  let handler: FakeHttpHandler = () => envelope(0);
  let uploadHandler: FakePlatform['onUpload'] extends (h: infer H) => void ? H : never = () => ({
    statusCode: 200,
    data: JSON.stringify({ ret: 200, msg: '', data: { code: 0, msg: '', info: [{ url: 'x.png', url_all: 'http://x/x.png' }] } }),
  });
  let downloadHandler: (url: string) => DownloadResult | Promise<DownloadResult> = () => ({ statusCode: 200, tempFilePath: 'blob:pkg' });
  let loadingOn = false;
  let position: Position | undefined = { latitude: 30.2741, longitude: 120.1551 };
  let online = true;
  const netHandlers = new Set<(c: boolean) => void>();
  let system: SystemInfo = {
    windowWidth: 375,
    windowHeight: 700,
    screenWidth: 375,
    screenHeight: 700,
    statusBarHeight: 20,
    safeArea: { top: 20, bottom: 666, left: 0, right: 375, width: 375, height: 646 },
    safeAreaInsetBottom: 34,
    platform: 'android',
  };
  const clone = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T));

  const fake: FakePlatform = {
    memory,
    log: {
      requests: [], uploads: [], downloads: [], toasts: [], modals: [],
      loading: { shown: 0, hidden: 0, titles: [] }, installs: [], restarts: 0, calls: [], opened: [], clipboard: [],
      shares: [], saved: [],
    },
    albumRefuses: false,
    clipboardText: undefined,
    modalAnswers: [],
    nextPicture: undefined,
    cache: { size: 0 },
    socialResult: { openid: 'sandbox-openid', access_token: 'sandbox-token' },
    socialReturned: undefined,
    returnedPayment: undefined,
    onRequest(h) { handler = h; },
    onUpload(h) { uploadHandler = h; },
    onDownload(h) { downloadHandler = h; },
    loadingVisible: () => loadingOn,
    setPosition(p) { position = p; },
    setSystem(info) { system = { ...system, ...info }; },
    setOnline(v) {
      online = v;
      netHandlers.forEach((h) => h(v));
    },
    storage: {
      getSync: <T>(key: string) => clone(memory.get(key)) as T | undefined,
      get: async <T>(key: string) => clone(memory.get(key)) as T | undefined,
      set: async (key, value) => void memory.set(key, clone(value)),
      remove: async (key) => void memory.delete(key),
      clear: async () => memory.clear(),
    },
    http: {
      async request(req) {
        fake.log.requests.push(req);
        return handler(req);
      },
      async upload(req) {
        fake.log.uploads.push(req);
        return uploadHandler(req);
      },
      async download(url) {
        fake.log.downloads.push(url);
        return downloadHandler(url);
      },
    },
    popups: {
      showLoading({ title }) {
        loadingOn = true;
        fake.log.loading.shown++;
        fake.log.loading.titles.push(title);
      },
      hideLoading() {
        loadingOn = false;
        fake.log.loading.hidden++;
      },
      showToast(opts) { fake.log.toasts.push(opts); },
      async showModal(opts) {
        fake.log.modals.push(opts);
        return fake.modalAnswers.length ? fake.modalAnswers.shift()! : true;
      },
    },
    system: {
      info: () => system,
      isOnline: () => online,
      onNetworkChange(h) {
        netHandlers.add(h);
        return () => netHandlers.delete(h);
      },
    },
    location: {
      current: async () => {
        if (!position) throw new Error('no position');
        return { ...position };
      },
    },
    app: {
      versionName: () => '1.0.2',
      async install(path, force) { fake.log.installs.push({ path, force }); },
      restart() { fake.log.restarts++; },
      cacheSize: async () => fake.cache.size,
      async clearCache() { fake.cache.size = 0; },
    },
    pictures: {
      async pick() {
        if (!fake.nextPicture) throw new Error('cancelled');
        return fake.nextPicture;
      },
      preview() {},
      async saveToAlbum(url) {
        if (fake.albumRefuses) throw new Error('album refused');
        fake.log.saved.push(url);
      },
    },
    device: {
      async setClipboard(text) { fake.log.clipboard.push(text); },
      async readClipboard() {
        if (fake.clipboardText === undefined) throw new Error('clipboard not readable');
        return fake.clipboardText;
      },
      call(n) { fake.log.calls.push(n); },
      openUrl(u) { fake.log.opened.push(u); },
    },
    social: {
      providers: async (): Promise<SocialProvider[]> => ['qq', 'weixin'],
      async login() {
        if (!fake.socialResult) throw new Error('declined');
        return { authResult: { ...fake.socialResult } };
      },
      async returned() {
        const back = fake.socialReturned;
        fake.socialReturned = undefined;
        return back;
      },
      async share(opts) {
        fake.log.shares.push({ ...opts });
      },
    },
    payment: {
      alipay: async () => 'success',
      wxpay: async () => 'success',
      returned: () => Promise.resolve(fake.returnedPayment),
    },
    maps: {
      create(_el, opts) {
        let regionHandler: (c: RegionChangeCause) => void = () => {};
        const view: FakeMapView = {
          center: { ...opts.center },
          scale: opts.scale,
          markers: [],
          polylines: [],
          fits: [],
          setCenter(c) { view.center = { ...c }; },
          setScale(s) { view.scale = s; },
          setMarkers(m) { view.markers = m; },
          setPolylines(l) { view.polylines = l; },
          getCenter: () => ({ ...view.center }),
          onRegionChange(h) { regionHandler = h; },
          includePoints() {},
          fitBounds(f) { view.fits.push(f); },
          destroy() {},
          moveTo(c, cause = 'drag') {
            view.center = { ...c };
            regionHandler(cause);
          },
        };
        fake.maps.last = view;
        return view;
      },
    },
    webview: { canShow: (url) => /^https?:\/\//.test(url) || url.startsWith('/') },
  };
  return fake;
}
