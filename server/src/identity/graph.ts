// The Graph API calls that need the app secret. The secret and every token stay
// in here: nothing of them is logged or handed back to a caller.

export type Fetch = typeof fetch;

/**
 * Status 0 also stands for an app without id or secret, which is refused before any call goes out.
 */
export class GraphError extends Error {
  constructor(
    message: string,
    /** Graph's own status, or 0 when Graph could not be reached. */
    readonly status: number,
    readonly body?: unknown,
  ) {
    super(message);
  }
}

/**
 * Fields Graph leaves out become '' or 0, so a reader never meets undefined.
 */
export interface TokenInfo {
  isValid: boolean;
  appId: string;
  userId: string;
  /** Seconds since 1970; 0 when Graph gives none. */
  expiresAt: number;
}

export interface GraphOptions {
  baseUrl: string;
  appId: string;
  appSecret: string;
  fetch?: Fetch;
  timeoutMs?: number;
}

/** Graph answers token requests as JSON or, in older versions, as form text. */
export function parseTokenAnswer(body: string): { accessToken: string; expires?: string } | undefined {
  const trimmed = body.trim();
  // A leading brace settles the form: broken JSON gives undefined and is not tried again as form
  // text.
  if (trimmed.startsWith('{')) {
    try {
      const json = JSON.parse(trimmed) as Record<string, unknown>;
      if (typeof json.access_token !== 'string') return undefined;
      // Either name may carry the lifetime; a number becomes text, so 3600 is handed on as '3600'.
      const expires = json.expires_in ?? json.expires;
      return { accessToken: json.access_token, expires: expires === undefined ? undefined : String(expires) };
    } catch {
      return undefined;
    }
  }
  const form = new URLSearchParams(trimmed);
  const accessToken = form.get('access_token');
  if (!accessToken) return undefined;
  return { accessToken, expires: form.get('expires') ?? form.get('expires_in') ?? undefined };
}

export class GraphClient {
  /**
   * Holds the promise, not the text, so callers arriving during the first fetch share that one
   * request.
   */
  private appToken: Promise<string> | undefined;
  private readonly fetch: Fetch;
  private readonly timeoutMs: number;

  constructor(private readonly options: GraphOptions) {
    this.fetch = options.fetch ?? fetch;
    this.timeoutMs = options.timeoutMs ?? 8000;
  }

  get configured(): boolean {
    return Boolean(this.options.appId && this.options.appSecret);
  }

  private url(path: string, query: Record<string, string>): string {
    // Joined as text so that a path at the end of `baseUrl` stays; resolving a path with a leading
    // slash against it would drop that part.
    const url = new URL(this.options.baseUrl + path);
    for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
    return url.toString();
  }

  private async call(url: string, init?: RequestInit): Promise<{ status: number; body: string }> {
    try {
      // Each call gets its own time limit, which also covers reading the body, since `text()` is
      // awaited inside the same try. An HTTP error status does not throw here: callers judge it
      // themselves.
      const response = await this.fetch(url, { ...init, signal: AbortSignal.timeout(this.timeoutMs) });
      return { status: response.status, body: await response.text() };
    } catch {
      throw new GraphError('The Graph API cannot be reached', 0);
    }
  }

  /** The app token, fetched once and kept until Graph refuses it. */
  getAppToken(): Promise<string> {
    if (!this.configured) return Promise.reject(new GraphError('The Facebook app is not configured', 0));
    // The failed promise is cleared before the error goes on; otherwise every later call would get
    // the same old failure.
    this.appToken ??= this.fetchAppToken().catch((error: unknown) => {
      this.appToken = undefined;
      throw error;
    });
    return this.appToken;
  }

  private async fetchAppToken(): Promise<string> {
    const { status, body } = await this.call(
      this.url('/oauth/access_token', {
        client_id: this.options.appId,
        client_secret: this.options.appSecret,
        grant_type: 'client_credentials',
      }),
    );
    // A 200 whose body holds no token is refused like any other failure.
    const token = status === 200 ? parseTokenAnswer(body) : undefined;
    if (!token) throw new GraphError('Graph refused the app token request', status);
    return token.accessToken;
  }

  /** A top-level Graph error 190 means the app token we signed with is no longer good: fetch a new one once. */
  private async withAppToken<T>(
    work: (appToken: string) => Promise<{ retry: boolean; value: T }>,
  ): Promise<T> {
    // `work` may run twice, so it must build its request from the token it is given. The second
    // result is final: its `retry` is not read.
    const first = await work(await this.getAppToken());
    if (!first.retry) return first.value;
    // Without this, `getAppToken` would answer with the same refused token.
    this.appToken = undefined;
    return (await work(await this.getAppToken())).value;
  }

  async debugToken(userToken: string): Promise<TokenInfo> {
    return this.withAppToken(async (appToken) => {
      const { status, body } = await this.call(
        this.url('/debug_token', { input_token: userToken, access_token: appToken }),
      );
      const json = parseJson(body);
      if (status !== 200) {
        // Tested before the status ranges, because this refusal concerns our app token and says
        // nothing about the user's.
        if (graphCode(json) === 190) return { retry: true, value: invalidToken };
        // Thrown rather than answered as invalid: the verifier remembers verdicts, and an outage
        // must not become one. So 503 throws, while 400 with another code gives `invalidToken`.
        if (status >= 500 || status === 0) throw new GraphError('Graph could not check the token', status);
        return { retry: false, value: invalidToken };
      }
      // An answer without `data` ends as an invalid token with blank fields. For
      // `{"data":{"is_valid":true,"user_id":34}}` the result is valid, `userId` '34', `appId` ''
      // and `expiresAt` 0.
      const data = (json as { data?: Record<string, unknown> } | undefined)?.data ?? {};
      return {
        retry: false,
        value: {
          isValid: data.is_valid === true,
          appId: data.app_id === undefined ? '' : String(data.app_id),
          userId: data.user_id === undefined ? '' : String(data.user_id),
          expiresAt: typeof data.expires_at === 'number' ? data.expires_at : 0,
        },
      };
    });
  }

  /** Sends an app request to a Facebook user, signed with the app token. */
  async sendAppRequest(to: string, message: string, data?: string): Promise<unknown> {
    return this.withAppToken(async (appToken) => {
      const form = new URLSearchParams({ message, access_token: appToken });
      // Only undefined leaves the field out; an empty string is still sent.
      if (data !== undefined) form.set('data', data);
      // The encoding keeps a slash or question mark in `to` from changing the path or starting a
      // query.
      const { status, body } = await this.call(this.url(`/${encodeURIComponent(to)}/apprequests`, {}), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form.toString(),
      });
      const json = parseJson(body);
      // A 200 that is not JSON falls through to the error below.
      if (status === 200 && json !== undefined) return { retry: false, value: json };
      if (graphCode(json) === 190) return { retry: true, value: undefined };
      throw new GraphError(graphMessage(json) ?? 'Graph refused the app request', status, json);
    });
  }

  /** Exchanges a user token for a long-lived one; answers "access_token=...&expires=...". */
  async extendToken(userToken: string): Promise<string> {
    // Signed with the app's id and secret directly, so there is no app token to renew and no
    // second try.
    const { status, body } = await this.call(
      this.url('/oauth/access_token', {
        grant_type: 'fb_exchange_token',
        client_id: this.options.appId,
        client_secret: this.options.appSecret,
        fb_exchange_token: userToken,
      }),
    );
    const token = status === 200 ? parseTokenAnswer(body) : undefined;
    if (!token)
      throw new GraphError(graphMessage(parseJson(body)) ?? 'Graph refused the token exchange', status);
    // Rebuilt as form text whichever way Graph answered: `{"access_token":"abc","expires_in":60}`
    // becomes `access_token=abc&expires=60`.
    const form = new URLSearchParams({ access_token: token.accessToken });
    if (token.expires !== undefined) form.set('expires', token.expires);
    return form.toString();
  }
}

/**
 * One object shared by all refusals, so nobody may change its fields.
 */
const invalidToken: TokenInfo = { isValid: false, appId: '', userId: '', expiresAt: 0 };

/**
 * Undefined marks text that is not JSON; it cannot be mistaken for a parsed value, since JSON has
 * no undefined.
 */
function parseJson(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

/**
 * Copes with undefined, null and an `error` that is plain text, so callers can pass on whatever
 * `parseJson` gave.
 */
function graphError(json: unknown): Record<string, unknown> | undefined {
  const error = (json as { error?: unknown } | undefined)?.error;
  return typeof error === 'object' && error !== null ? (error as Record<string, unknown>) : undefined;
}

/**
 * Only a numeric code counts: '190' as text gives undefined and starts no retry.
 */
function graphCode(json: unknown): number | undefined {
  const code = graphError(json)?.code;
  return typeof code === 'number' ? code : undefined;
}

function graphMessage(json: unknown): string | undefined {
  const message = graphError(json)?.message;
  return typeof message === 'string' ? message : undefined;
}
