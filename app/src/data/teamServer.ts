// The team server's REST API, one typed call per request. Every call returns a
// Promise that rejects with HttpFailure(status, body) for a non-2xx answer or
// none at all; nothing is retried.
import { toRaw } from 'vue';
import type { AppContext, GroupsPage, PlayersPage, PlayersPageQuery, TeamServer } from '../contracts';
import { HttpFailure, type HttpRequest, type HttpResponse, type KeyValueStore } from '../platform/ports';
import {
  CHANGED_FIELDS_HEADER,
  changedFields,
  formatChangedFields,
  isRecord,
  teamVersion,
  type Group,
  type Player,
} from './records';
import { ReadCopies, TeamLists, TeamReadCopies } from './readCopies';
import { createAccountServer } from './accountServer';
import { matchCalls } from './matchCalls';
import { currentLocale } from '../i18n';

export type { PlayersPage, PlayersPageQuery, RequestAnswer, RequestToSend, TeamServer } from '../contracts';

/** No whole answer within this long counts as none: a hung server must not hold the overlay. */
export const TEAM_SERVER_TIMEOUT_MS = 10_000;
export const PROBE_TIMEOUT_MS = 5_000;
/** A read sent ahead at start is used only this soon after; later its screen asks again. */
export const EARLY_READ_KEPT_MS = 10_000;

/** Answers a proxy gives for a team server that is down. */
const DOWN_STATUSES = new Set([502, 503, 504]);

/** An exchange's status (0 for none) that says the team server could not be reached. */
export const isUnreachableStatus = (status: number) => status === 0 || DOWN_STATUSES.has(status);

/** A failure that did not come from the team server: no network, the server down, or a time-out. */
export const isNoAnswer = (error: unknown) => error instanceof HttpFailure && isUnreachableStatus(error.status);

/** Ids travel in the path; encoding keeps an odd id from changing the path. */
const id = (value: string) => encodeURIComponent(value);

/** Where our session token is kept, in the session store and the credential store. */
export const SESSION_KEY = 'session_token';

/** Signed in at all: our own session when there is one; a Facebook token as always otherwise. */
export const bearerToken = (session: KeyValueStore): string | null =>
  session.get(SESSION_KEY) || session.get('fbtoken');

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
  const teams = new TeamReadCopies();
  const lists = new TeamLists();

  const bearer = () => bearerToken(ctx.platform.session);

  async function exchange(
    method: HttpRequest['method'],
    path: string,
    body?: unknown,
    extraHeaders?: Record<string, string>,
    timeoutMs = TEAM_SERVER_TIMEOUT_MS,
  ): Promise<HttpResponse> {
    const headers: Record<string, string> = { ...extraHeaders };
    const ownSession = headers.Authorization ? null : ctx.platform.session.get(SESSION_KEY);
    const token = bearer();
    if (token && !headers.Authorization) headers.Authorization = `Bearer ${token}`;
    // What the server words for a caller it has no record of yet (the sign-in mail) follows the app's language.
    headers['Accept-Language'] ??= currentLocale();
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
    if (response.status === 401 && ownSession && ctx.platform.session.get(SESSION_KEY) === ownSession) {
      // Our session ended (a Logout or "Sign out everywhere" elsewhere): this phone is signed out too.
      ctx.platform.session.remove(SESSION_KEY);
      ctx.platform.credentials.remove(SESSION_KEY).catch(() => {});
      ctx.events.emit('sessionEnded');
    }
    if (response.status < 200 || response.status > 299) throw new HttpFailure(response.status, response.body);
    return response;
  }

  /** Reads sent ahead of the screen that needs them (at start); the first to ask takes the answer. */
  const early = new Map<string, { token: string | null; at: number; answer: Promise<HttpResponse> }>();
  function sendEarly(path: string): void {
    const answer = exchange('GET', path);
    answer.catch(() => undefined);
    early.set(path, { token: bearer(), at: Date.now(), answer });
  }

  async function read(path: string): Promise<unknown> {
    const sent = early.get(path);
    early.delete(path);
    const fresh =
      sent && sent.token === bearer() && Date.now() - sent.at < EARLY_READ_KEPT_MS;
    return (await (fresh ? sent.answer : exchange('GET', path))).body;
  }

  const call = async <T>(method: HttpRequest['method'], path: string, body?: unknown): Promise<T> =>
    (method === 'GET' && body === undefined ? await read(path) : (await exchange(method, path, body)).body) as T;

  /** A call answering Player records: each is remembered as read. */
  const players = async <T>(method: HttpRequest['method'], path: string, body?: unknown): Promise<T> => {
    const answer = await call<T>(method, path, body);
    reads.remember(answer);
    return answer;
  };

  /** A team's list as read: a save's short answer rebuilds it from its copies. */
  const teamList = async (groupId: string, path: string): Promise<Player[]> => {
    const list = await players<Player[]>('GET', path);
    lists.keep(groupId, list);
    return list;
  };

  /** The team a save names, from the copies this phone holds when they are current; else read again. */
  async function teamAfterSave(answer: unknown): Promise<Player[]> {
    if (Array.isArray(answer)) return answer as Player[];
    const { player, version } = (isRecord(answer) ? answer : {}) as { player?: unknown; version?: unknown };
    if (!isRecord(player) || typeof version !== 'string' || typeof player.last_group !== 'string') return [];
    const saved = player as Player;
    const groupId = player.last_group;
    const rebuilt = lists.withSaved(groupId, saved);
    if (rebuilt && teamVersion(rebuilt) === version) {
      lists.keep(groupId, rebuilt);
      return rebuilt;
    }
    try {
      return await teamList(groupId, `/api/players/${id(groupId)}`);
    } catch {
      // The save itself is stored: the phone goes on with what it has.
      return rebuilt ?? [saved];
    }
  }

  async function updatePlayerDetails(player: Player): Promise<Player[]> {
    const save = reads.startSave(player);
    const listed = save.header === undefined ? undefined : { [CHANGED_FIELDS_HEADER]: save.header };
    let answer: unknown;
    try {
      answer = (await exchange('PUT', '/api/player/details?answer=saved', toRaw(player), listed)).body;
    } catch (failure) {
      save.done(false);
      throw failure;
    }
    save.done(true);
    const list = await teamAfterSave(answer);
    reads.remember(list);
    return list;
  }

  /** Only a Facebook token can be exchanged or forgotten: it is sent even beside our own session. */
  function asFacebook(): Record<string, string> | undefined {
    const fbtoken = ctx.platform.session.get('fbtoken');
    return fbtoken ? { Authorization: `Bearer ${fbtoken}` } : undefined;
  }

  return {
    reads,
    getPlayers: () => players('GET', '/api/players'),
    getPlayersPage: async (query) => {
      const page = await call<PlayersPage>('GET', '/api/players' + playersPageQuery(query));
      if (Array.isArray(page?.data)) reads.remember(page.data);
      return page;
    },
    getPlayersByGroup: (groupId) => teamList(groupId, `/api/players/${id(groupId)}`),
    sendPlayersByGroupEarly: (groupId) => sendEarly(`/api/players/${id(groupId)}`),
    getPlayersStrength: (groupId) => teamList(groupId, `/api/players/strength/${id(groupId)}`),
    resetPlayers: (groupId) => call('GET', `/api/players/reset/${id(groupId)}`),
    addGuest: (groupId) => players('POST', `/api/group/${id(groupId)}/guests`),
    removeGuest: (groupId, guestId) => players('DELETE', `/api/group/${id(groupId)}/guests/${id(guestId)}`),
    getPlayer: (playerId) => players('GET', `/api/player/${id(playerId)}`),
    updatePlayerDetails,
    deletePlayer: (playerId) => call('DELETE', `/api/player/${id(playerId)}`),
    addFacebookUser: (me) => players('PUT', '/api/facebook', me),
    getGroups: async () => teams.remember(await call<Group[]>('GET', '/api/group')),
    getOwnGroups: async () => teams.remember(await call<Group[]>('GET', '/api/group/mine')),
    getGroupsPage: async (query) => {
      const answer = await call<unknown>('GET', '/api/group' + playersPageQuery(query));
      // A server that does not page answers the whole list.
      const page = Array.isArray(answer) ? { data: answer as Group[], next: null } : (answer as GroupsPage);
      if (Array.isArray(page?.data)) teams.remember(page.data);
      return page;
    },
    getGroup: async (groupId) => {
      const body = await call<unknown>('GET', `/api/group/${id(groupId)}`);
      return isRecord(body) ? teams.remember(body as Group) : null;
    },
    getCalendarAddress: (groupId) => call('GET', `/api/group/${id(groupId)}/calendar`),
    getTeamChanges: (groupId) => call('GET', `/api/group/${id(groupId)}/changes`),
    createGroup: async (group) => teams.remember(await call<Group>('POST', '/api/group', group)),
    updateGroup: async (group, edited = group) => {
      let read = teams.readAs(edited);
      if (!read) {
        const stored = await call<unknown>('GET', `/api/group/${id(group._id)}`);
        if (isRecord(stored)) read = teams.remember(stored as Group);
      }
      const header = read && formatChangedFields(changedFields(read, group));
      const headers = header === undefined ? undefined : { [CHANGED_FIELDS_HEADER]: header };
      return teams.remember((await exchange('PUT', '/api/group', group, headers)).body as Group);
    },
    deleteGroup: (groupId) => call('DELETE', `/api/group/${id(groupId)}`),
    keepPair: (groupId, pair) => call('POST', `/api/group/${id(groupId)}/pairs`, pair),
    dropPair: (groupId, a, b) => call('DELETE', `/api/group/${id(groupId)}/pairs/${id(a)}/${id(b)}`),
    pushToGroup: (groupId, message, total, player) =>
      call('GET', `/api/push/${id(groupId)}${pushQuery(message, total, player)}`),
    pushToPlayer: (playerId, kind, groupId) =>
      call('GET', `/api/push/player/${id(playerId)}?kind=${kind}&group=${id(groupId)}`),
    listRequests: () => call('GET', '/api/requests'),
    sendRequest: (request) => call('POST', '/api/requests', request),
    answerRequest: (requestId, answer) => call('POST', `/api/requests/${id(requestId)}/${answer}`),
    extendToken: async () =>
      (await exchange('POST', '/api/facebook/extend-token', undefined, asFacebook())).text,
    getSession: () => call('GET', '/api/session'),
    endSession: () => call('DELETE', '/api/session'),
    forgetFacebookCheck: async () => {
      const headers = asFacebook();
      if (headers) await exchange('DELETE', '/api/session', undefined, headers);
    },
    ping: () => exchange('GET', '/health', undefined, undefined, PROBE_TIMEOUT_MS),
    undo: (kind, targetId) => call('POST', '/api/undo', { kind, id: targetId }),
    accounts: createAccountServer(exchange),
    ...matchCalls((method, path, body) => exchange(method, path, body)),
  };
}
