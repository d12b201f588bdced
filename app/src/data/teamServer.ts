// The team server's REST API, one typed call per request. Every call returns a
// Promise that rejects with HttpFailure(status, body) for a non-2xx answer or
// none at all; nothing is retried.
import { toRaw } from 'vue';
import type { AppContext } from '../context';
import { HttpFailure, type HttpRequest, type HttpResponse } from '../platform/ports';
import { CHANGED_FIELDS_HEADER, isRecord, type Group, type KeptPair, type Player } from './records';
import { ReadCopies } from './readCopies';
import type { UndoKind } from './undo';
import { PROBE_TIMEOUT_MS, TEAM_SERVER_TIMEOUT_MS } from '../offline/connection';

export interface AppRequestToSend {
  /** The receiver's Facebook user id. */
  to: string;
  message: string;
  /** The request payload as JSON text. */
  data?: string;
}

export interface PlayersPageQuery {
  limit: number;
  /** The `next` of the page before; absent for the first page. */
  after?: string;
  /** Nearest first from this point; by age without it. */
  near?: { latitude: number; longitude: number };
}

export interface PlayersPage {
  data: Player[];
  /** Where the following page starts; null after the last page. */
  next: string | null;
}

export interface TeamServer {
  /** The copy each Player record handed out was read as; saves list what changed since. */
  readonly reads: ReadCopies;
  /** GET /api/players: every Player record. */
  getPlayers(): Promise<Player[]>;
  /** GET /api/players?limit=: one page of every Player record. */
  getPlayersPage(query: PlayersPageQuery): Promise<PlayersPage>;
  /** GET /api/players/{groupId}: the group's members. */
  getPlayersByGroup(groupId: string): Promise<Player[]>;
  /** GET /api/players/strength/{groupId}: the same list, for the line-up. */
  getPlayersStrength(groupId: string): Promise<Player[]>;
  /** GET /api/players/reset/{groupId}: clears the group's arrival marks. */
  resetPlayers(groupId: string): Promise<unknown>;
  /** POST /api/group/{groupId}/guests: adds the caller's guest (his one guest, if already there); answers the members. */
  addGuest(groupId: string): Promise<Player[]>;
  /** DELETE /api/group/{groupId}/guests/{guestId}: takes a guest off; answers the members. */
  removeGuest(groupId: string, guestId: string): Promise<Player[]>;
  /** GET /api/player/{id} */
  getPlayer(id: string): Promise<Player>;
  /**
   * PUT /api/player/details: stores the record, answers every member of the active group.
   * The whole record is sent, with the fields changed since it was read listed beside it.
   */
  updatePlayerDetails(player: Player): Promise<Player[]>;
  /** DELETE /api/player/{id} */
  deletePlayer(id: string): Promise<unknown>;
  /** PUT /api/facebook: the Graph "/me" object (plus location, regid); answers the Player record. */
  addFacebookUser(me: Record<string, unknown>): Promise<Player>;
  /** GET /api/group: every Group record. */
  getGroups(): Promise<Group[]>;
  /** GET /api/group/{id}: null when the server does not hold that id (it answers an empty body). */
  getGroup(id: string): Promise<Group | null>;
  /** GET /api/group/{id}/calendar: the address of the team's calendar file (members only). */
  getCalendarAddress(id: string): Promise<{ url: string }>;
  /** POST /api/group: answers the stored record with its new _id. */
  createGroup(group: Omit<Group, '_id'>): Promise<Group>;
  /** PUT /api/group */
  updateGroup(group: Group): Promise<Group>;
  /** DELETE /api/group/{id} */
  deleteGroup(id: string): Promise<unknown>;
  /** POST /api/group/{id}/pairs: keeps two players apart or together; answers the team. */
  keepPair(groupId: string, pair: KeptPair): Promise<Group>;
  /** DELETE /api/group/{id}/pairs/{a}/{b}: answers the team. */
  dropPair(groupId: string, a: string, b: string): Promise<Group>;
  /** GET /api/push/{groupId}?message=&total=&player=: `player` names the arrival it announces, which the server announces once. */
  pushToGroup(groupId: string, message: string, total?: number | string, player?: string): Promise<unknown>;
  /** GET /api/push/player/{playerId}?message=&total= */
  pushToPlayer(playerId: string, message: string, total?: number | string): Promise<unknown>;
  /** POST /api/facebook/apprequests: the server signs with the app token; answers Graph's JSON. */
  sendAppRequest(request: AppRequestToSend): Promise<unknown>;
  /** POST /api/facebook/extend-token: Graph's plain-text answer ("access_token=...&expires=..."). */
  extendToken(): Promise<string>;
  /** GET /api/session: whether the caller is the administrator. */
  getSession(): Promise<{ admin?: unknown }>;
  /** DELETE /api/session: the server forgets its check of our token (after a revoke). */
  endSession(): Promise<unknown>;
  /** GET /health: whether the team server answers at all. */
  ping(): Promise<unknown>;
  /** POST /api/undo: puts back what the caller's own reset, team delete or player delete took away. */
  undo(kind: UndoKind, id: string): Promise<unknown>;
}

/** Ids travel in the path; encoding keeps an odd id from changing the path. */
const id = (value: string) => encodeURIComponent(value);

export function pushQuery(message: string, total?: number | string, player?: string): string {
  const count = total === undefined || total === null ? '' : String(total);
  const arrival = player ? `&player=${encodeURIComponent(player)}` : '';
  return `?message=${encodeURIComponent(message)}&total=${encodeURIComponent(count)}${arrival}`;
}

export function playersPageQuery({ limit, after, near }: PlayersPageQuery): string {
  const query = new URLSearchParams({ limit: String(limit) });
  if (after) query.set('after', after);
  if (near) {
    query.set('latitude', String(near.latitude));
    query.set('longitude', String(near.longitude));
  }
  return '?' + query.toString();
}

export function createTeamServer(ctx: AppContext): TeamServer {
  const reads = new ReadCopies();

  async function exchange(
    method: HttpRequest['method'],
    path: string,
    body?: unknown,
    extraHeaders?: Record<string, string>,
    timeoutMs = TEAM_SERVER_TIMEOUT_MS,
  ): Promise<HttpResponse> {
    const headers: Record<string, string> = { ...extraHeaders };
    const token = ctx.platform.session.get('fbtoken');
    if (token) headers.Authorization = `Bearer ${token}`;
    const request: HttpRequest = { method, url: ctx.settings.teamServerUrl + path, headers, timeoutMs };
    if (body !== undefined) request.body = body;
    let response: HttpResponse;
    try {
      response = await ctx.platform.http.send(request);
    } catch (error) {
      ctx.connection.report(0);
      throw error;
    }
    ctx.connection.report(response.status);
    if (response.status < 200 || response.status > 299) throw new HttpFailure(response.status, response.body);
    return response;
  }

  const call = async <T>(method: HttpRequest['method'], path: string, body?: unknown): Promise<T> =>
    (await exchange(method, path, body)).body as T;

  /** A call answering Player records: each is remembered as read. */
  const players = async <T>(method: HttpRequest['method'], path: string, body?: unknown): Promise<T> => {
    const answer = await call<T>(method, path, body);
    reads.remember(answer);
    return answer;
  };

  async function updatePlayerDetails(player: Player): Promise<Player[]> {
    const save = reads.startSave(player);
    const listed = save.header === undefined ? undefined : { [CHANGED_FIELDS_HEADER]: save.header };
    let answer: Player[];
    try {
      answer = (await exchange('PUT', '/api/player/details', toRaw(player), listed)).body as Player[];
    } catch (failure) {
      save.done(false);
      throw failure;
    }
    save.done(true);
    reads.remember(answer);
    return answer;
  }

  return {
    reads,
    getPlayers: () => players('GET', '/api/players'),
    getPlayersPage: async (query) => {
      const page = await call<PlayersPage>('GET', '/api/players' + playersPageQuery(query));
      if (Array.isArray(page?.data)) reads.remember(page.data);
      return page;
    },
    getPlayersByGroup: (groupId) => players('GET', `/api/players/${id(groupId)}`),
    getPlayersStrength: (groupId) => players('GET', `/api/players/strength/${id(groupId)}`),
    resetPlayers: (groupId) => call('GET', `/api/players/reset/${id(groupId)}`),
    addGuest: (groupId) => players('POST', `/api/group/${id(groupId)}/guests`),
    removeGuest: (groupId, guestId) => players('DELETE', `/api/group/${id(groupId)}/guests/${id(guestId)}`),
    getPlayer: (playerId) => players('GET', `/api/player/${id(playerId)}`),
    updatePlayerDetails,
    deletePlayer: (playerId) => call('DELETE', `/api/player/${id(playerId)}`),
    addFacebookUser: (me) => players('PUT', '/api/facebook', me),
    getGroups: () => call('GET', '/api/group'),
    getGroup: async (groupId) => {
      const body = await call<unknown>('GET', `/api/group/${id(groupId)}`);
      return isRecord(body) ? (body as Group) : null;
    },
    getCalendarAddress: (groupId) => call('GET', `/api/group/${id(groupId)}/calendar`),
    createGroup: (group) => call('POST', '/api/group', group),
    updateGroup: (group) => call('PUT', '/api/group', group),
    deleteGroup: (groupId) => call('DELETE', `/api/group/${id(groupId)}`),
    keepPair: (groupId, pair) => call('POST', `/api/group/${id(groupId)}/pairs`, pair),
    dropPair: (groupId, a, b) => call('DELETE', `/api/group/${id(groupId)}/pairs/${id(a)}/${id(b)}`),
    pushToGroup: (groupId, message, total, player) =>
      call('GET', `/api/push/${id(groupId)}${pushQuery(message, total, player)}`),
    pushToPlayer: (playerId, message, total) =>
      call('GET', `/api/push/player/${id(playerId)}${pushQuery(message, total)}`),
    sendAppRequest: ({ to, message, data }) =>
      call('POST', '/api/facebook/apprequests', data === undefined ? { to, message } : { to, message, data }),
    extendToken: async () => (await exchange('POST', '/api/facebook/extend-token')).text,
    getSession: () => call('GET', '/api/session'),
    endSession: () => call('DELETE', '/api/session'),
    ping: () => exchange('GET', '/health', undefined, undefined, PROBE_TIMEOUT_MS),
    undo: (kind, targetId) => call('POST', '/api/undo', { kind, id: targetId }),
  };
}
