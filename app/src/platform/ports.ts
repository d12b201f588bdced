// One small interface per kind of platform service. The browser provides
// real implementations (platform/browser/), tests use the fakes
// (platform/fakes.ts). Logic only ever sees these interfaces.
import type {
  AuthenticationResponseJSON,
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
  RegistrationResponseJSON,
} from '@simplewebauthn/browser';

/** Synchronous key-value store (local store, session store). */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** Protected store for the Facebook tokens; encrypted at rest in a browser. */
export interface CredentialStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Give up after this long without a whole answer (a failure with status 0); the port's default otherwise. */
  timeoutMs?: number;
  url: string;
  /** Appended to the URL, URL-encoded. */
  query?: Record<string, string | number | boolean | undefined>;
  headers?: Record<string, string>;
  /** Sent as JSON. */
  body?: unknown;
}

export interface HttpResponse {
  status: number;
  /** Parsed JSON when the answer is JSON, the raw text otherwise. */
  body: unknown;
  text: string;
}

/** A failed exchange: the answer body (parsed when JSON) and the HTTP status (0: no answer). */
export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`HTTP ${status}`);
    this.name = 'HttpFailure';
  }
}

/** Resolves with any answer that arrived (whatever its status); rejects with HttpFailure(0) when none did. */
export interface HttpPort {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export interface PositionPort {
  /** One request, answered once or failing. */
  getCurrentPosition(): Promise<{ coords: { latitude: number; longitude: number } }>;
}

export interface GeocodeResult {
  address: string;
  latitude: number;
  longitude: number;
}

export interface PlaceSuggestion {
  description: string;
  latitude?: number;
  longitude?: number;
}

/** Forward and reverse geocoding and place autocomplete (a Nominatim-compatible service). */
export interface GeocoderPort {
  /** Empty list when the address is unknown. */
  geocode(address: string): Promise<GeocodeResult[]>;
  /** The street address at a position, or null when unknown. */
  reverse(latitude: number, longitude: number): Promise<string | null>;
  suggest(text: string): Promise<PlaceSuggestion[]>;
}

export interface PushEvent {
  event: 'registered' | 'message' | 'error' | string;
  regid?: string;
  message?: string;
  payload?: unknown;
  [field: string]: unknown;
}

export interface PushPort {
  /** Registers for push; events (including the registration id) go to `onEvent`. */
  register(senderID: string, onEvent: (event: PushEvent) => void): Promise<void>;
  /** Installs the callback that receives push events. */
  setCallback(onEvent: (event: PushEvent) => void): void;
}

export interface NativeLoginStatus {
  status: string;
  authResponse?: { accessToken?: string; userID?: string };
}

/** Native Facebook sign-in; absent in a plain browser (every call rejects). */
export interface NativeSignInBridge {
  getLoginStatus(): Promise<NativeLoginStatus>;
  login(permissions: string[]): Promise<unknown>;
  getAccessToken(): Promise<string>;
  logout(): Promise<void>;
}

export type WindowEvent = 'loadstart' | 'loadstop' | 'exit';

export interface BrowserWindowHandle {
  on(event: WindowEvent, listener: (info: { url: string }) => void): void;
  close(): void;
  /** Plain browser: whether a message event's `source` is this window (sign-in callback check). */
  isSourceOf?(source: unknown): boolean;
}

/** In-app browser window (inside the phone container) or a popup (plain browser). */
export interface BrowserWindowPort {
  open(url: string, target: string, options: string): BrowserWindowHandle;
}

export interface SharePort {
  share(message: string, subject: string, link: string): Promise<void>;
  /**
   * A picture and its text: to the share sheet where the phone shares files (a
   * target that takes only text gets the text); otherwise the picture is
   * downloaded and the text goes on its own to the share sheet, or is copied.
   */
  shareFile(file: Blob, fileName: string, text: string, subject: string): Promise<void>;
  /** Saves a file on the phone (the browser's download). */
  saveFile(file: Blob, fileName: string): void;
}

/** The part of a canvas's 2D context our pictures are drawn with. */
export interface Pen {
  fillStyle: string | CanvasGradient | CanvasPattern;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  fillRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
}

/** Pictures drawn on the phone. */
export interface PicturePort {
  /** A canvas of `width` x `height` px painted by `paint`, as PNG. */
  png(width: number, height: number, paint: (pen: Pen) => void): Promise<Blob>;
}

export interface DevicePort {
  /** "android", "ios", "win32", or "browser". */
  platformName(): string;
  /** True only inside the phone container. */
  isContainer(): boolean;
  hasOrientation(): boolean;
  /** Calls back once when the platform is ready. */
  onReady(callback: () => void): void;
  /** Absent when the device has no status bar. */
  statusBar?: { styleDefault(): void };
  windowSize(): { width: number; height: number };
  /** Resize and orientation changes; returns an unsubscribe function. */
  onResize(callback: () => void): () => void;
  /** The app comes back to the front (shown again after another app or tab); returns an unsubscribe function. */
  onForeground(callback: () => void): () => void;
  /** Address of the page the app runs on (for the OAuth redirect inference). */
  pageUrl(): string;
  /** Leaves the app for `url` in this window: a sign-in page elsewhere that sends the phone back here. */
  openPage(url: string): void;
}

/** The browser's passkeys (WebAuthn), with options and answers in their JSON form. */
export interface PasskeyPort {
  /** Whether this browser can make and use passkeys at all. */
  supported(): boolean;
  /** Makes a passkey from the server's registration options; rejects when the person cancels. */
  create(options: PublicKeyCredentialCreationOptionsJSON): Promise<RegistrationResponseJSON>;
  /** Signs the server's challenge with a passkey the person picks; rejects when he cancels. */
  get(options: PublicKeyCredentialRequestOptionsJSON): Promise<AuthenticationResponseJSON>;
}

/** The platform's plain alert box: waits for the user's OK. */
export interface AlertBoxPort {
  alert(message: string): Promise<void>;
}

/** The UI kit's overlay, timed popup and scrolling, behind a port so logic tests need no DOM. */
export interface FeedbackPort {
  showLoading(text: string): void;
  hideLoading(): void;
  /** A popup without buttons that closes itself after `ms`. `title` undefined means the app's icon and name. */
  popup(message: string, title: string | undefined, ms: number): void;
  scrollTop(): void;
}

/** Whether the phone has a network at all, and the app's offline copies that live outside the stores. */
export interface NetworkPort {
  isOnline(): boolean;
  /** Called when the network comes or goes; returns an unsubscribe function. */
  onChange(callback: (online: boolean) => void): () => void;
  /** Drops the cached pictures of players (sign-out). */
  forgetPictures(): Promise<void>;
}

/** Diagnostics. Never pass a token or secret. */
export interface LogPort {
  log(...parts: unknown[]): void;
}

export interface Platform {
  local: KeyValueStore;
  session: KeyValueStore;
  credentials: CredentialStore;
  http: HttpPort;
  position: PositionPort;
  geocoder: GeocoderPort;
  push: PushPort;
  nativeSignIn: NativeSignInBridge;
  browserWindow: BrowserWindowPort;
  passkeys: PasskeyPort;
  share: SharePort;
  picture: PicturePort;
  device: DevicePort;
  alertBox: AlertBoxPort;
  feedback: FeedbackPort;
  network: NetworkPort;
  logger: LogPort;
}
