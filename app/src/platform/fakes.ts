// Test doubles for every platform port. Each records what it was asked so a
// test can look at it afterwards.
import {
  HttpFailure,
  type AlertBoxPort,
  type BrowserWindowHandle,
  type BrowserWindowPort,
  type CredentialStore,
  type DevicePort,
  type FeedbackPort,
  type GeocodeResult,
  type GeocoderPort,
  type HttpPort,
  type HttpRequest,
  type HttpResponse,
  type KeyValueStore,
  type LogPort,
  type NativeLoginStatus,
  type NativeSignInBridge,
  type Platform,
  type PlaceSuggestion,
  type PositionPort,
  type PushEvent,
  type PushPort,
  type NetworkPort,
  type PasskeyPort,
  type SharePort,
  type Pen,
  type PicturePort,
  type WindowEvent,
} from './ports';
import type {
  AuthenticationResponseJSON,
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
  RegistrationResponseJSON,
} from '@simplewebauthn/browser';

/**
 * Keeps entries in a plain map that tests may reach directly, to look at what was stored or to
 * carry one world's entries over into another.
 */
export class FakeKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  get(key: string) {
    // Asking `has` first keeps a stored empty string apart from a missing key: after `set('k',
    // '')` this gives '', while an unknown key gives null.
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  set(key: string, value: string) {
    this.data.set(key, value);
  }
  remove(key: string) {
    this.data.delete(key);
  }
}

export class FakeCredentialStore implements CredentialStore {
  readonly data = new Map<string, string>();
  /**
   * When true, `remove` rejects; `get` and `set` go on working.
   */
  failRemove = false;
  async get(key: string) {
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    // Thrown before the delete, so the entry is still in `data` after a refused removal. The
    // method is async, so callers get a rejected promise, not a synchronous throw.
    if (this.failRemove) throw new Error('keychain locked');
    this.data.delete(key);
  }
}

/**
 * A route that returns undefined declines the request, and `send` goes on to the next route that
 * fits.
 */
type Route = (request: HttpRequest) => HttpResponse | Promise<HttpResponse> | undefined;

/**
 * HTTP fake: answers through routes added with `on`. A request no route
 * answers fails as "no answer" (status 0). `requests` lists everything sent.
 */
export class FakeHttp implements HttpPort {
  readonly requests: HttpRequest[] = [];
  private readonly routes: Array<{ method: string; match: string | RegExp; route: Route }> = [];

  /** Answer `method` requests whose URL (without query) ends with `match` or matches the RegExp. */
  on(method: HttpRequest['method'], match: string | RegExp, route: Route): this {
    // Newest first, so a test can overrule a route that its set-up added: with a 200 route in
    // place, a later `reply(..., 403, ...)` for the same path wins.
    this.routes.unshift({ method, match, route });
    return this;
  }

  /** Shorthand: always answer with this status and JSON body. */
  reply(method: HttpRequest['method'], match: string | RegExp, status: number, body: unknown): this {
    // Each request gets a new response object, but `body` is the same object every time, so code
    // that changes a received body also changes the later answers.
    return this.on(method, match, () => json(status, body));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    // Recorded before routing, so requests that find no answer are listed too. The clone freezes
    // the request as it was sent, even if the caller changes the body afterwards. No await comes
    // before this line, so the entry exists as soon as `send` has been called.
    this.requests.push(structuredClone(request));
    // Routes see the path alone: '/api/x?y=1' is matched as '/api/x'. Values passed in
    // `request.query` play no part in matching, but stay readable in `requests`.
    const path = request.url.split('?')[0];
    for (const { method, match, route } of this.routes) {
      if (method !== request.method) continue;
      // A string needs to fit the end only, so '/details' also takes '/api/player/details'. Give a
      // RegExp without the g flag: with it, `test` remembers its last position and may miss the
      // next request.
      const hit = typeof match === 'string' ? path.endsWith(match) : match.test(path);
      if (!hit) continue;
      // The route receives the caller's own request, not the recorded clone. An error it throws
      // rejects `send` as it is.
      const answer = await route(request);
      if (answer) return answer;
    }
    // Error statuses such as 500 resolve like any other answer, as `HttpPort` asks; running out of
    // routes is what counts as no answer.
    throw new HttpFailure(0, null);
  }

  /**
   * Uses the same matching rules as `send` and keeps the order of sending, so `[0]` is the oldest
   * match and `.at(-1)` the newest.
   */
  sent(method: HttpRequest['method'], match: string | RegExp): HttpRequest[] {
    return this.requests.filter((r) => {
      const path = r.url.split('?')[0];
      return r.method === method && (typeof match === 'string' ? path.endsWith(match) : match.test(path));
    });
  }
}

export function json(status: number, body: unknown): HttpResponse {
  // `JSON.stringify(undefined)` gives undefined rather than a string, hence the special case. A
  // null body becomes the text 'null'.
  const text = body === undefined ? '' : JSON.stringify(body);
  return { status, body, text };
}

/**
 * For answers that are not JSON: `body` and `text` then hold the same raw string.
 */
export function text(status: number, body: string): HttpResponse {
  return { status, body, text: body };
}

export class FakePosition implements PositionPort {
  /**
   * Set to null to make the next requests fail as refused.
   */
  position: { latitude: number; longitude: number } | null = { latitude: 52.52, longitude: 13.405 };
  calls = 0;
  async getCurrentPosition() {
    // Counted before the refusal check, so failed requests count as well.
    this.calls++;
    if (!this.position) throw new Error('position refused');
    // A copy, so a caller that changes the coordinates does not move the fake.
    return { coords: { ...this.position } };
  }
}

export class FakeGeocoder implements GeocoderPort {
  /**
   * Starts empty, which makes every address unknown until a test pushes places into it.
   */
  readonly places: GeocodeResult[] = [];
  /**
   * Given for every position, since `reverse` ignores the coordinates; null stands for an unknown
   * address.
   */
  reverseAnswer: string | null = 'Alexanderplatz 1, Berlin';
  async geocode(address: string) {
    // Exact match, upper and lower case included, unlike `suggest`: with 'Alexanderplatz 1' in
    // `places`, 'alex' is suggested but geocodes to an empty list.
    return this.places.filter((p) => p.address === address);
  }
  async reverse() {
    return this.reverseAnswer;
  }
  async suggest(q: string): Promise<PlaceSuggestion[]> {
    // An empty search text is contained in every address, so it suggests all places.
    return this.places
      .filter((p) => p.address.toLowerCase().includes(q.toLowerCase()))
      .map((p) => ({ description: p.address, latitude: p.latitude, longitude: p.longitude }));
  }
}

export class FakePush implements PushPort {
  registrations: string[] = [];
  callback: ((event: PushEvent) => void) | null = null;
  fail = false;
  async register(senderID: string, onEvent: (event: PushEvent) => void) {
    this.registrations.push(senderID);
    // Kept before the failure check, so even a refused registration leaves a callback through
    // which a test can deliver events.
    this.callback = onEvent;
    if (this.fail) throw new Error('push refused');
  }
  setCallback(onEvent: (event: PushEvent) => void) {
    // There is one slot: this replaces the callback that `register` installed, and the reverse.
    this.callback = onEvent;
  }
}

export class FakeNativeSignIn implements NativeSignInBridge {
  /**
   * Put an Error here, or in `loginResult`, to make the matching call reject with it.
   */
  status: NativeLoginStatus | Error = { status: 'unknown' };
  loginResult: unknown | Error = {};
  token = 'native-token';
  readonly calls: string[] = [];
  async getLoginStatus() {
    // Each method notes its call before it can throw, so `calls` shows the true order, failed
    // calls included.
    this.calls.push('getLoginStatus');
    if (this.status instanceof Error) throw this.status;
    return this.status;
  }
  async login(permissions: string[]) {
    // Permissions become part of the entry: `login(['a', 'b'])` is noted as 'login:a,b'.
    this.calls.push(`login:${permissions.join(',')}`);
    if (this.loginResult instanceof Error) throw this.loginResult;
    return this.loginResult;
  }
  async getAccessToken() {
    this.calls.push('getAccessToken');
    return this.token;
  }
  async logout() {
    this.calls.push('logout');
  }
}

export class FakeWindow implements BrowserWindowHandle {
  closed = false;
  /** Stands for the window object a message event names as its source. */
  readonly source = { fakeWindow: true };
  /**
   * Holds several listeners per event, called in the order they were added.
   */
  private readonly listeners = new Map<WindowEvent, Array<(info: { url: string }) => void>>();
  constructor(
    readonly url: string,
    readonly target: string,
    readonly options: string,
  ) {}
  on(event: WindowEvent, listener: (info: { url: string }) => void) {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
  }
  /** Test side: the platform reports an event. */
  fire(event: WindowEvent, url = '') {
    // Firing does not touch `closed`: a test that fires 'exit' itself leaves the window open as
    // far as `close` can tell, so a later `close` fires 'exit' again.
    for (const l of this.listeners.get(event) ?? []) l({ url });
  }
  close() {
    if (this.closed) return;
    // Set before firing, so an 'exit' listener that calls `close` again returns at once instead of
    // looping.
    this.closed = true;
    this.fire('exit');
  }
  isSourceOf(source: unknown) {
    // Compares identity: the test must pass this window's own `source`, as an equal-looking object
    // is not accepted.
    return source === this.source;
  }
}

export class FakeBrowserWindows implements BrowserWindowPort {
  readonly opened: FakeWindow[] = [];
  open(url: string, target: string, options: string) {
    const w = new FakeWindow(url, target, options);
    this.opened.push(w);
    return w;
  }
  get last(): FakeWindow | undefined {
    // Before the first `open` the index is -1, which gives undefined.
    return this.opened[this.opened.length - 1];
  }
}

export class FakeShare implements SharePort {
  readonly shared: Array<{ message: string; subject: string; link: string }> = [];
  readonly files: Array<{ file: Blob; fileName: string; text: string; subject: string }> = [];
  async share(message: string, subject: string, link: string) {
    this.shared.push({ message, subject, link });
  }
  async shareFile(file: Blob, fileName: string, text: string, subject: string) {
    // Kept apart from `saved`, so a test can tell a shared picture from a downloaded one. The Blob
    // is held by reference, not copied.
    this.files.push({ file, fileName, text, subject });
  }
  readonly saved: Array<{ file: Blob; fileName: string }> = [];
  saveFile(file: Blob, fileName: string) {
    this.saved.push({ file, fileName });
  }
}

/** A pen that keeps what was written where, in which font; letters are 0.55 of the font size wide. */
export class FakePen implements Pen {
  fillStyle: string | CanvasGradient | CanvasPattern = '#000';
  font = '10px sans-serif';
  textAlign: CanvasTextAlign = 'start';
  textBaseline: CanvasTextBaseline = 'alphabetic';
  readonly texts: Array<{ text: string; x: number; y: number; font: string; width: number }> = [];
  readonly rects: Array<{ x: number; y: number; w: number; h: number; fill: string }> = [];
  private size() {
    // Takes the whole number in front of 'px': 'bold 48px sans-serif' gives 48. A font without one
    // counts as 10.
    return Number(/(\d+)px/.exec(this.font)?.[1] ?? 10);
  }
  fillRect(x: number, y: number, w: number, h: number) {
    // Turned into a string at once, because the painter may change `fillStyle` before the next
    // rectangle. Gradients and patterns keep just their generic object name.
    this.rects.push({ x, y, w, h, fill: String(this.fillStyle) });
  }
  fillText(text: string, x: number, y: number) {
    // Font and width are taken now, as the painter may switch fonts later. `x` and `y` are noted
    // as passed, with no shift for `textAlign` or `textBaseline`.
    this.texts.push({ text, x, y, font: this.font, width: this.measureText(text).width });
  }
  measureText(text: string) {
    // `Array.from` counts code points, so a simple emoji is one letter, not two. 'Ana' at 10px
    // measures 3 * 10 * 0.55 = 16.5.
    return { width: Array.from(text).length * this.size() * 0.55 };
  }
}

export class FakePicture implements PicturePort {
  readonly drawn: Array<{ width: number; height: number; pen: FakePen }> = [];
  async png(width: number, height: number, paint: (pen: Pen) => void) {
    const pen = new FakePen();
    // Runs before the picture is recorded: if `paint` throws, the promise rejects and `drawn`
    // gains nothing.
    paint(pen);
    this.drawn.push({ width, height, pen });
    // The content is a short text such as 'png 100x50', not image data; check the drawing through
    // `drawn`.
    return new Blob([`png ${width}x${height}`], { type: 'image/png' });
  }
}

export class FakeDevice implements DevicePort {
  name = 'browser';
  container = false;
  orientation = false;
  size = { width: 390, height: 844 };
  url = 'http://localhost:8080/index.html#/app/field';
  statusBar?: { styleDefault(): void };
  statusBarStyled = 0;
  private readyCallbacks: Array<() => void> = [];
  private resizeCallbacks: Array<() => void> = [];
  private foregroundCallbacks: Array<() => void> = [];
  platformName() {
    return this.name;
  }
  isContainer() {
    return this.container;
  }
  hasOrientation() {
    return this.orientation;
  }
  onReady(callback: () => void) {
    // Only stores the callback. One added after `fireReady` waits for the next `fireReady`.
    this.readyCallbacks.push(callback);
  }
  /** Test side: the platform reports ready. */
  fireReady() {
    // `splice(0)` empties the list while handing over its old content, so each callback runs once
    // even if `fireReady` is called again.
    for (const cb of this.readyCallbacks.splice(0)) cb();
  }
  windowSize() {
    return { ...this.size };
  }
  onResize(callback: () => void) {
    this.resizeCallbacks.push(callback);
    return () => {
      // Removes by identity, so a function subscribed twice is dropped altogether by either
      // unsubscribe call. Foreground and network subscriptions work the same way.
      this.resizeCallbacks = this.resizeCallbacks.filter((c) => c !== callback);
    };
  }
  onForeground(callback: () => void) {
    this.foregroundCallbacks.push(callback);
    return () => {
      this.foregroundCallbacks = this.foregroundCallbacks.filter((c) => c !== callback);
    };
  }
  /** Test side: the app came back to the front. */
  comeToFront() {
    // Walks a copy: a callback that subscribes another during the round does not get it called
    // until the next one.
    for (const cb of [...this.foregroundCallbacks]) cb();
  }
  /** Test side: the window was resized or the phone turned. */
  resize(width: number, height: number) {
    // Changed before the callbacks run, so that `windowSize` already gives them the new size.
    this.size = { width, height };
    for (const cb of [...this.resizeCallbacks]) cb();
  }
  pageUrl() {
    return this.url;
  }
  /** Pages the app left for, newest last. */
  readonly opened: string[] = [];
  openPage(url: string) {
    // Only noted; `url` stays as it was, so `pageUrl` still names the app's page.
    this.opened.push(url);
  }
}

/** Passkeys that answer what the test tells them to. */
export class FakePasskeys implements PasskeyPort {
  available = true;
  readonly asked: Array<{ kind: 'create' | 'get'; options: unknown }> = [];
  /** What the next call answers: a value, or an error it rejects with. */
  next: unknown = undefined;
  supported() {
    return this.available;
  }
  private answer<T>(kind: 'create' | 'get', options: unknown): Promise<T> {
    this.asked.push({ kind, options });
    // Not used up by the call: the same value or error answers later calls until the test changes
    // it. Its shape is unchecked, so the test must supply one that fits the kind of call.
    const next = this.next;
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next as T);
  }
  create(options: PublicKeyCredentialCreationOptionsJSON) {
    return this.answer<RegistrationResponseJSON>('create', options);
  }
  get(options: PublicKeyCredentialRequestOptionsJSON) {
    return this.answer<AuthenticationResponseJSON>('get', options);
  }
}

export class FakeAlertBox implements AlertBoxPort {
  readonly messages: string[] = [];
  async alert(message: string) {
    // Resolves without waiting, as if the user had pressed OK at once.
    this.messages.push(message);
  }
}

export class FakeFeedback implements FeedbackPort {
  loading = false;
  loadingText = '';
  readonly popups: Array<{ message: string; title: string | undefined; ms: number }> = [];
  scrolls = 0;
  showLoading(text: string) {
    this.loading = true;
    this.loadingText = text;
  }
  hideLoading() {
    // A flag, not a counter: one call ends any number of `showLoading` calls. `loadingText` stays,
    // so a test can still read the last text.
    this.loading = false;
  }
  popup(message: string, title: string | undefined, ms: number) {
    this.popups.push({ message, title, ms });
  }
  scrollTop() {
    this.scrolls++;
  }
}

export class FakeNetwork implements NetworkPort {
  online = true;
  picturesForgotten = 0;
  private callbacks: Array<(online: boolean) => void> = [];
  isOnline() {
    return this.online;
  }
  onChange(callback: (online: boolean) => void) {
    // The callback is not told the present state; it hears from the next `set` on.
    this.callbacks.push(callback);
    return () => {
      this.callbacks = this.callbacks.filter((c) => c !== callback);
    };
  }
  async forgetPictures() {
    this.picturesForgotten++;
  }
  /** Test side: the network comes or goes. */
  set(online: boolean) {
    // Updated first, so a callback that asks `isOnline` agrees with its argument. Callbacks run
    // even when the value is the same as before.
    this.online = online;
    for (const cb of [...this.callbacks]) cb(online);
  }
}

export class FakeLog implements LogPort {
  readonly lines: string[] = [];
  log(...parts: unknown[]) {
    // Strings stay bare and the rest becomes JSON: `log('save', { a: 1 })` gives 'save {"a":1}'. A
    // plain Error turns into '{}', since its message is not enumerable.
    this.lines.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' '));
  }
}

/**
 * Narrows every port to its fake, so tests reach the recorded data without casts while the object
 * still passes as a `Platform`.
 */
export interface FakePlatform extends Platform {
  local: FakeKeyValueStore;
  session: FakeKeyValueStore;
  credentials: FakeCredentialStore;
  http: FakeHttp;
  position: FakePosition;
  geocoder: FakeGeocoder;
  push: FakePush;
  nativeSignIn: FakeNativeSignIn;
  browserWindow: FakeBrowserWindows;
  passkeys: FakePasskeys;
  share: FakeShare;
  picture: FakePicture;
  device: FakeDevice;
  alertBox: FakeAlertBox;
  feedback: FakeFeedback;
  network: FakeNetwork;
  logger: FakeLog;
}

/**
 * Every call builds new fakes, so two platforms share no state, and `local` and `session` are
 * separate stores.
 */
export function createFakePlatform(): FakePlatform {
  return {
    local: new FakeKeyValueStore(),
    session: new FakeKeyValueStore(),
    credentials: new FakeCredentialStore(),
    http: new FakeHttp(),
    position: new FakePosition(),
    geocoder: new FakeGeocoder(),
    push: new FakePush(),
    nativeSignIn: new FakeNativeSignIn(),
    browserWindow: new FakeBrowserWindows(),
    passkeys: new FakePasskeys(),
    share: new FakeShare(),
    picture: new FakePicture(),
    device: new FakeDevice(),
    alertBox: new FakeAlertBox(),
    feedback: new FakeFeedback(),
    network: new FakeNetwork(),
    logger: new FakeLog(),
  };
}
