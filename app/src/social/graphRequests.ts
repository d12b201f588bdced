// The Graph API calls the app makes, as request descriptions for `Graphlet`.
// Ids coming from addresses or records go into paths encoded, so an id can
// never turn into another Graph path.

export type GraphParams = Record<string, string | number | boolean | undefined | null>;

export interface GraphRequest {
  method?: 'GET' | 'POST' | 'DELETE';
  /** Begins with "/". */
  path: string;
  params?: GraphParams;
  /** Defaults to the token in the token store. */
  token?: string;
  /** The answer is plain text rather than JSON. */
  appToken?: boolean;
}

export interface GraphCallbackRequest extends GraphRequest {
  success?: (answer: unknown) => void;
  error?: (error: GraphError) => void;
}

/** The `error` member of a failed Graph answer. */
export interface GraphError {
  message?: string;
  type?: string;
  code?: number;
  [field: string]: unknown;
}

/** A person as the Graph API answers for /me or /{id}. */
export interface GraphPerson {
  id: string;
  name?: string;
  email?: string;
  [field: string]: unknown;
}

export interface MutualFriendsAnswer {
  context?: { mutual_friends?: { data?: Array<{ id: string; name: string }> } };
}

export const OAUTH_SCOPE = 'public_profile,email,user_friends';

const segment = (id: string) => '/' + encodeURIComponent(id);

export const graphRequests = {
  me: (): GraphRequest => ({ method: 'GET', path: '/me' }),
  person: (id: string): GraphRequest => ({ method: 'GET', path: segment(id) }),
  mutualFriends: (id: string): GraphRequest => ({
    method: 'GET',
    path: segment(id),
    params: { fields: 'context.fields(mutual_friends)' },
  }),
  searchUsers: (q: string): GraphRequest => ({
    method: 'GET',
    path: '/search',
    params: { q, type: 'user', limit: 70 },
  }),
  appRequests: (): GraphRequest => ({ method: 'GET', path: '/me/apprequests', params: { limit: 50 } }),
  deleteRequest: (requestId: string): GraphRequest => ({ method: 'DELETE', path: segment(requestId) }),
  revokePermissions: (): GraphRequest => ({ method: 'DELETE', path: '/me/permissions' }),
};

export interface PictureSize {
  height?: number;
  type?: 'square' | 'small' | 'normal' | 'large';
  width?: number;
}

/** Address of a person's picture on the Graph API host. */
export function pictureUrl(graphApiUrl: string, facebookId: string, size?: PictureSize): string {
  const base = graphApiUrl + segment(facebookId) + '/picture';
  if (!size) return base;
  const query = toQueryString({ height: size.height, type: size.type, width: size.width });
  return query ? base + '?' + query : base;
}

/** The sign-in dialog on the Facebook web host, query keys in this order. */
export function oauthDialogUrl(
  facebookWebUrl: string,
  options: { clientId: string; redirectUri: string; scope: string },
): string {
  return (
    facebookWebUrl +
    '/dialog/oauth?' +
    toQueryString({
      client_id: options.clientId,
      redirect_uri: options.redirectUri,
      response_type: 'token',
      display: 'popup',
      scope: options.scope,
    })
  );
}

/** The app-request dialog on the Facebook web host; `to` is left out when not given. */
export function appRequestDialogUrl(
  facebookWebUrl: string,
  options: {
    accessToken: string;
    appId: string;
    to?: string;
    redirectUri: string;
    message: string;
    data?: string;
  },
): string {
  return (
    facebookWebUrl +
    '/dialog/apprequests?' +
    toQueryString({
      access_token: options.accessToken,
      app_id: options.appId,
      to: options.to,
      redirect_uri: options.redirectUri,
      response_type: 'token',
      display: 'touch',
      message: options.message,
      data: options.data,
    })
  );
}

/** key=value pairs joined by "&", both URL-encoded; absent values are left out. */
export function toQueryString(params: GraphParams): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    pairs.push(encodeURIComponent(key) + '=' + encodeURIComponent(String(value)));
  }
  return pairs.join('&');
}

function decode(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // A stray "%" from outside: keep the text as it came.
    return spaced;
  }
}

/** The reverse of `toQueryString`; "+" counts as a space, as forms send it. */
export function parseQueryString(text: string): Record<string, string> {
  const map: Record<string, string> = {};
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    if (!key) continue;
    map[key] = eq < 0 ? '' : decode(pair.slice(eq + 1));
  }
  return map;
}
