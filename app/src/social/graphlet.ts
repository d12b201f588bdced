// The app's own small client for the Graph API and the OAuth dialog: it runs
// the sign-in window, keeps the user token in its token store and sends Graph
// requests with a token attached.
import type { AppContext, CallbackMessage, GraphApi, MessageTarget } from '../contracts';
import { HttpFailure, type BrowserWindowHandle, type KeyValueStore } from '../platform/ports';
import { isRecord } from '../data/records';
import {
  graphRequests,
  oauthDialogUrl,
  parseQueryString,
  toQueryString,
  type GraphCallbackRequest,
  type GraphError,
  type GraphParams,
  type GraphRequest,
} from './graphRequests';
import { CALLBACK_MESSAGE_TYPE } from '../platform/messages';

export type { CallbackMessage, MessageTarget } from '../contracts';

export { toQueryString, parseQueryString };

/** What a failed sign-in carries: the dialog's error keys, or undefined when the redirect held neither. */
export type LoginFailure = Record<string, string> | undefined;

/**
 * Rejections hand out a spread copy of this object, so a caller that alters its reason does not
 * change the shared constant.
 */
export const USER_CANCELLED = {
  error: 'user_cancelled',
  error_description: 'User cancelled login process',
  error_reason: 'user_cancelled',
};

export const NO_REDIRECT_MESSAGE =
  "Can't reliably infer the OAuth redirect URI. Please specify it explicitly in graphlet.init()";

export { CALLBACK_MESSAGE_TYPE };

/**
 * A popup closing is seen by polling, which may come before the callback
 * page's message is delivered; wait this long before calling it a cancel.
 */
export const CLOSE_GRACE_MS = 800;

/**
 * A promise that can be settled from outside, by whichever window event or message comes first.
 * The settled flag is kept beside it because a promise cannot be asked synchronously whether it is
 * done; the handlers in Graphlet read it to ignore late events. The first resolve or reject wins.
 */
class PendingLogin {
  readonly promise: Promise<void>;
  settled = false;
  private resolveFn!: () => void;
  private rejectFn!: (reason: LoginFailure) => void;
  constructor() {
    this.promise = new Promise<void>((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
  }
  resolve() {
    if (this.settled) return;
    this.settled = true;
    this.resolveFn();
  }
  reject(reason: LoginFailure) {
    if (this.settled) return;
    this.settled = true;
    this.rejectFn(reason);
  }
}

/**
 * True only when the part occurs beyond index 0. An absent part gives -1 and a text that begins
 * with it gives 0, so both count as not found; in a full address the keys come after the scheme
 * and host.
 */
function positionAfterStart(text: string, part: string): boolean {
  return text.indexOf(part) > 0;
}

export class Graphlet implements GraphApi {
  fbAppId = '';
  oauthRedirectURL = '';
  tokenStore: KeyValueStore;
  /** Where the callback page's message arrives in a plain browser. */
  messageTarget: MessageTarget | undefined =
    typeof window !== 'undefined' ? (window as unknown as MessageTarget) : undefined;

  /**
   * The latest sign-in, kept here even after it has settled. Handlers compare their own
   * PendingLogin with it, which is how events from an older window are recognised and dropped.
   */
  private deferredLogin: PendingLogin | null = null;
  private popup: BrowserWindowHandle | null = null;
  private stopListening: (() => void) | null = null;

  constructor(readonly ctx: AppContext) {
    this.tokenStore = ctx.platform.session;
  }

  get FB_LOGIN_URL(): string {
    return this.ctx.settings.facebookWebUrl + '/dialog/oauth';
  }

  private get graphBase(): string {
    return this.ctx.settings.graphApiUrl;
  }

  /** Set when the platform is ready inside the phone container; never in a plain browser. */
  private get inContainer(): boolean {
    return this.ctx.platform.device.isContainer();
  }

  /**
   * An empty or missing redirect or store leaves the present one in place, while the app id is
   * always replaced, even by an empty text.
   */
  init(appId: string, redirectURL?: string, store?: KeyValueStore): void {
    this.fbAppId = appId;
    if (redirectURL) this.oauthRedirectURL = redirectURL;
    if (store) this.tokenStore = store;
  }

  setToken(token: string): void {
    this.tokenStore.set('fbtoken', token);
  }

  private storedToken(): string | undefined {
    return this.tokenStore.get('fbtoken') || undefined;
  }

  logout(): void {
    this.tokenStore.remove('fbtoken');
  }

  /**
   * Starts a sign-in and makes it the current one; the promise of an earlier unfinished sign-in is
   * then never settled. Without an app id it rejects before touching anything, so the stored token
   * survives. Past that point the old token is gone, even if the sign-in later fails or is
   * cancelled.
   */
  login(fbScope?: string): Promise<void> {
    if (!this.fbAppId) return Promise.reject({ error: 'Facebook App Id not set.' });
    const scope = fbScope ?? '';
    const pending = new PendingLogin();
    this.deferredLogin = pending;
    this.endPlainBrowserWait();
    this.logout();

    if (!this.oauthRedirectURL) {
      const inferred = this.inferRedirectURL();
      if (!inferred) {
        void this.ctx.platform.alertBox.alert(NO_REDIRECT_MESSAGE);
        pending.reject({ error: NO_REDIRECT_MESSAGE });
        return pending.promise;
      }
      // Kept on the client, so later sign-ins use the same address without inferring it again.
      this.oauthRedirectURL = inferred;
    }

    const url = oauthDialogUrl(this.ctx.settings.facebookWebUrl, {
      clientId: this.fbAppId,
      redirectUri: this.oauthRedirectURL,
      scope,
    });
    const handle = this.ctx.platform.browserWindow.open(url, '_blank', 'location=no');
    const isCurrent = () => this.deferredLogin === pending && !pending.settled;

    if (this.inContainer) {
      handle.on('loadstart', ({ url: address }) => {
        if (!isCurrent()) return;
        if (positionAfterStart(address, 'access_token=') || positionAfterStart(address, 'error=')) {
          // Settle first: closing reports "exit", which must not read as a cancel.
          this.oauthCallback(address);
          handle.close();
        }
      });
      handle.on('exit', () => {
        if (isCurrent()) pending.reject({ ...USER_CANCELLED });
      });
    } else {
      this.waitForCallbackPage(handle, pending);
    }
    return pending.promise;
  }

  /**
   * Plain browser: the callback page posts its address to us. Only a message
   * from our own origin and from the popup we opened is taken, since any page
   * can post to a window.
   */
  private waitForCallbackPage(handle: BrowserWindowHandle, pending: PendingLogin): void {
    this.popup = handle;
    const ownOrigin = this.ownOrigin();
    const target = this.messageTarget;
    const listener = (event: CallbackMessage) => {
      if (this.deferredLogin !== pending || pending.settled) return;
      if (!ownOrigin || event.origin !== ownOrigin) return;
      if (!handle.isSourceOf?.(event.source)) return;
      const data = event.data;
      if (!isRecord(data) || data.type !== CALLBACK_MESSAGE_TYPE || typeof data.url !== 'string') return;
      this.oauthCallback(data.url);
      // The sign-in is settled by now, so the exit event that closing the popup brings is ignored
      // by the handler below.
      this.endPlainBrowserWait();
      handle.close();
    };
    target?.addEventListener('message', listener);
    this.stopListening = () => target?.removeEventListener('message', listener);

    handle.on('exit', () => {
      if (this.deferredLogin !== pending || pending.settled) return;
      setTimeout(() => {
        // Checked again because the message may have arrived, or a new sign-in begun, during the
        // wait. Without this check the timer would remove the new sign-in's listener.
        if (this.deferredLogin !== pending || pending.settled) return;
        this.endPlainBrowserWait();
        pending.reject({ ...USER_CANCELLED });
      }, CLOSE_GRACE_MS);
    });
  }

  /**
   * Can be called when no wait is open, as login does on every start past the app id check: a
   * second call finds no listener to remove.
   */
  private endPlainBrowserWait(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.popup = null;
  }

  private ownOrigin(): string | null {
    try {
      return new URL(this.ctx.platform.device.pageUrl()).origin;
    } catch {
      // An unreadable page address gives null, and the listener then ignores every message rather
      // than compare against nothing.
      return null;
    }
  }

  private inferRedirectURL(): string | null {
    if (this.inContainer) return this.ctx.settings.facebookWebUrl + '/connect/login_success.html';
    const page = this.ctx.platform.device.pageUrl();
    const at = page.indexOf('index.html');
    if (at > 0) return page.slice(0, at) + 'oauthcallback.html';
    return null;
  }

  /**
   * Settles the current sign-in from a redirect address. A token is read only from the fragment:
   * .../cb#access_token=T%2B1&state=z stores T+1 and resolves. Errors are read only from the
   * query: .../cb?error=access_denied#_=_ rejects with { error: 'access_denied' }. An address with
   * neither rejects with undefined. The token is stored before resolving, so a caller can send
   * requests as soon as its promise answers.
   */
  oauthCallback(url: string): void {
    const pending = this.deferredLogin;
    if (positionAfterStart(url, 'access_token=')) {
      const hash = url.indexOf('#');
      const fragment = parseQueryString(hash >= 0 ? url.slice(hash + 1) : '');
      if (fragment.access_token) {
        this.setToken(fragment.access_token);
        pending?.resolve();
        return;
      }
    }
    if (positionAfterStart(url, 'error=')) {
      const query = url.indexOf('?');
      const hash = url.indexOf('#', query);
      const text = query < 0 ? '' : url.slice(query + 1, hash < 0 ? undefined : hash);
      pending?.reject(parseQueryString(text));
      return;
    }
    pending?.reject(undefined);
  }

  revokePermissions(): Promise<unknown> {
    return this.api(graphRequests.revokePermissions()).then((answer) => {
      this.ctx.platform.logger.log('Permissions revoked');
      return answer;
    });
  }

  /**
   * Works on a copy, so the caller's params stay as they were. The token comes from the request
   * or, if that is empty, from the store; an access_token inside params is overwritten or deleted,
   * never sent.
   */
  private queryFor(request: GraphRequest): GraphParams {
    const params: GraphParams = { ...(request.params ?? {}) };
    const token = request.token || this.storedToken();
    if (token) params.access_token = token;
    else delete params.access_token;
    return params;
  }

  /** One Graph request; rejects with HttpFailure(status, error body). */
  async api(request: GraphRequest): Promise<unknown> {
    const method = request.method ?? 'GET';
    const query = this.queryFor(request);
    let response;
    try {
      response = await this.ctx.platform.http.send({
        method,
        url: this.graphBase + request.path,
        query: query as Record<string, string | number | boolean | undefined>,
      });
    } catch (error) {
      // Callers can rely on the rejection being an HttpFailure; status 0 marks a request that got
      // no answer.
      throw error instanceof HttpFailure ? error : new HttpFailure(0, null);
    }
    if (response.status >= 200 && response.status <= 299) return response.body;
    const body = response.body;
    // Only a refused token sends him to sign in: one who came without Facebook has none to refuse.
    if (
      query.access_token &&
      isRecord(body) &&
      isRecord(body.error) &&
      body.error.type === 'OAuthException'
    ) {
      this.ctx.events.emit('OAuthException');
    }
    throw new HttpFailure(response.status, body);
  }

  /** One Graph request reported through the request's callbacks; never raises OAuthException. */
  api_new(request: GraphCallbackRequest): void {
    const method = request.method ?? 'GET';
    const url = this.graphBase + request.path + '?' + toQueryString(this.queryFor(request));
    const fallback: GraphError = { message: 'An error has occurred' };
    const fail = (error: GraphError) => request.error?.(error);
    // The failure handler is the second argument of then, not a later catch, so an exception
    // thrown inside a success callback does not also call the error callback.
    this.ctx.platform.http.send({ method, url }).then(
      (response) => {
        if (response.status !== 200) {
          const body = parseJson(response.text);
          fail(isRecord(body) && isRecord(body.error) ? (body.error as GraphError) : fallback);
          return;
        }
        if (request.appToken) {
          request.success?.(response.text);
          return;
        }
        if (response.text === '') {
          request.success?.(null);
          return;
        }
        const body = parseJson(response.text);
        // JSON text can never parse to undefined, so undefined here means unreadable text. A body
        // of null is valid and reaches success.
        if (body === undefined) fail(fallback);
        else request.success?.(body);
      },
      () => fail(fallback),
    );
  }

  get(path: string, params?: GraphParams): Promise<unknown> {
    return this.api({ method: 'GET', path, params });
  }

  toQueryString(params: GraphParams): string {
    return toQueryString(params);
  }

  parseQueryString(text: string): Record<string, string> {
    return parseQueryString(text);
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
