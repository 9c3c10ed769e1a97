/** The phone's facilities as the app uses them. Screens reach them only through `core/` and this layer. */

/** Key-value storage that persists across launches; values are JSON-serialisable. */
export interface KeyValueStorage {
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  /** Synchronous read, for values needed while a screen is being built. */
  getSync<T = unknown>(key: string): T | undefined;
}

export interface HttpRequest {
  url: string;
  method?: 'GET' | 'POST';
  /** Sent as query parameters (GET) or a form body (POST). */
  data?: Record<string, unknown>;
  timeoutMs?: number;
}

export interface HttpResponse {
  statusCode: number;
  /** The body read as JSON, or the raw text when it is not JSON. */
  data: unknown;
}

export interface UploadRequest {
  url: string;
  /** Name of the file part. */
  name: string;
  file: PickedPicture;
  formData?: Record<string, string | number>;
  timeoutMs?: number;
}

export interface DownloadResult {
  statusCode: number;
  /** A handle of the downloaded file, handed to `AppShell.install`. */
  tempFilePath: string;
}

/** Requests that reject on a network failure or a time-out. */
export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<{ statusCode: number; data: string }>;
  download(url: string, timeoutMs?: number): Promise<DownloadResult>;
}

/** Toast icon; absent means the platform's default icon. */
type ToastIcon = 'success' | 'error' | 'loading' | 'none';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** Milliseconds; absent means the standard 1500 ms. */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  cancelColor?: string;
}

export interface Popups {
  showLoading(opts: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  showToast(opts: ToastOptions): void;
  /** Resolves true on confirm, false on cancel. */
  showModal(opts: ModalOptions): Promise<boolean>;
}

export interface SafeArea {
  top: number;
  bottom: number;
  left: number;
  right: number;
  width: number;
  height: number;
}

export interface SystemInfo {
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  statusBarHeight: number;
  safeArea: SafeArea;
  /** Bottom inset: screen height minus the safe area's bottom. */
  safeAreaInsetBottom: number;
  platform: 'ios' | 'android' | 'web';
}

export interface SystemFacility {
  info(): SystemInfo;
  /** Calls the handler with true/false whenever the network state changes; returns the remover. */
  onNetworkChange(handler: (connected: boolean) => void): () => void;
  isOnline(): boolean;
}

/** A position in GCJ-02 degrees. */
export interface Position {
  latitude: number;
  longitude: number;
}

export interface LocationFacility {
  /** The device's position in GCJ-02; rejects when none can be had. */
  current(): Promise<Position>;
}

export interface AppShell {
  /** Installed version name. */
  versionName(): string;
  /** Installs a downloaded package; `force` installs even when it is not newer. Resolves when installed. */
  install(tempFilePath: string, force: boolean): Promise<void>;
  restart(): void;
  cacheSize(): Promise<number>;
  clearCache(): Promise<void>;
}

export interface PickedPicture {
  /** An address the picture can be shown from. */
  path: string;
  blob: Blob;
  name: string;
}

export interface PicturesFacility {
  /** Lets the user pick one picture; rejects when cancelled. */
  pick(): Promise<PickedPicture>;
  preview(urls: string[], current?: number): void;
  saveToAlbum(url: string): Promise<void>;
}

export interface DeviceFacility {
  setClipboard(text: string): Promise<void>;
  /** The text on the clipboard; rejects where the browser does not let the page read it (or the user declines). */
  readClipboard(): Promise<string>;
  call(phoneNumber: string): void;
  openUrl(url: string): void;
}

export type SocialProvider = 'qq' | 'weixin';

export interface SocialAuthResult {
  openid: string;
  access_token: string;
  /**
   * A web authorization's code, which the service exchanges with the provider itself (openid and access_token are
   * empty then), with the provider app it was issued to and the address it came back to.
   */
  code?: string;
  appid?: string;
  redirect_uri?: string;
}

/** A sign-in the page came back with from a provider's web authorization. */
export interface ReturnedSignIn {
  provider: SocialProvider;
  authResult: SocialAuthResult;
}

export interface SocialFacility {
  /** The sign-in services the phone offers. */
  providers(): Promise<SocialProvider[]>;
  /**
   * Rejects when the user declines or the sign-in fails. A web authorization leaves the page for the provider's
   * and never settles: the page comes back with the answer, which `returned` hands over.
   */
  login(provider: SocialProvider): Promise<{ authResult: SocialAuthResult }>;
  /** The web authorization this page load came back from, once; undefined when there is none (or not ours). */
  returned(): Promise<ReturnedSignIn | undefined>;
  share(opts: { provider: SocialProvider; title: string; summary?: string; href: string; imageUrl?: string }): Promise<void>;
}

export type PaymentOutcome = 'success' | 'failure';

/**
 * What a paying screen does with the outcome should the payment leave the app for a provider's page (a phone
 * browser paying on Alipay's or WeChat Pay's own page), kept across that page and handed back on return.
 */
export type PaymentNote = string;

/** A payment the app left for a provider's page and was brought back from: the screen's note and the outcome. */
export interface ReturnedPayment {
  /** Empty when the note did not survive the trip (another tab, storage cleared). */
  note: PaymentNote;
  /** Paid only when the service has the provider's word. */
  outcome: Promise<PaymentOutcome>;
}

export interface PaymentBridge {
  alipay(orderString: string, note?: PaymentNote): Promise<PaymentOutcome>;
  wxpay(record: Record<string, unknown>, note?: PaymentNote): Promise<PaymentOutcome>;
  /**
   * When this launch of the app is a customer coming back from a provider's page, once: the note, and the
   * outcome to come; otherwise undefined. Once it has settled, the address bar is back at the screen the payment
   * was made from.
   */
  returned(): Promise<ReturnedPayment | undefined>;
}

export interface MapMarker {
  id: number;
  latitude: number;
  longitude: number;
  iconPath: string;
  width: number;
  height: number;
  /** Always-visible label above the marker. */
  callout?: {
    content: string;
    color?: string;
    bgColor?: string;
    fontSize?: number;
    /** Corner radius, inner margin (px) and text alignment of the label's bubble. */
    borderRadius?: number;
    padding?: number;
    textAlign?: 'left' | 'center' | 'right';
  };
}

export interface MapPolyline {
  points: Position[];
  color: string;
  width: number;
}

export interface MapViewOptions {
  center: Position;
  scale: number;
}

/** How a region change came about; the picker re-queries after a drag or a zoom. */
export type RegionChangeCause = 'drag' | 'scale' | 'other';

/** Room, px, that a fitted view keeps free at each edge of the map (for its own pictures, a panel over it, labels). */
export interface MapPadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** A view fitted around points. */
export interface MapFit {
  /** Always in view. */
  points: Position[];
  padding: MapPadding;
  /** The closest scale the fit may reach. */
  maxScale: number;
  /** Brought into view too when the fit can take them without going out beyond `minScale`. */
  extra?: Position[];
  minScale?: number;
}

export interface MapViewHandle {
  setCenter(center: Position): void;
  setScale(scale: number): void;
  setMarkers(markers: MapMarker[]): void;
  setPolylines(lines: MapPolyline[]): void;
  getCenter(): Position;
  /** Called when a change of the visible region has ended. */
  onRegionChange(handler: (cause: RegionChangeCause) => void): void;
  /** Fits the view to include the points. */
  includePoints(points: Position[], padding?: number): void;
  /** Fits the view around points, inside the free room of each edge. */
  fitBounds(fit: MapFit): void;
  destroy(): void;
}

export interface MapViewFactory {
  create(container: HTMLElement, opts: MapViewOptions): MapViewHandle;
}

export interface WebViewFacility {
  /** Whether an address may be shown inside the app's web view. */
  canShow(url: string): boolean;
}

/** Every facility, as one record that `core/` reads from. */
export interface Platform {
  storage: KeyValueStorage;
  http: HttpClient;
  popups: Popups;
  system: SystemFacility;
  location: LocationFacility;
  app: AppShell;
  pictures: PicturesFacility;
  device: DeviceFacility;
  social: SocialFacility;
  payment: PaymentBridge;
  maps: MapViewFactory;
  webview: WebViewFacility;
}
