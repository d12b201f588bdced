// What the app's parts offer each other: interfaces only. Controllers and
// services receive one AppContext and call through these, so none of them
// imports another's implementation and no import circle runs through here.
// The app builds one context at start-up (shell/createContext.ts); a test
// builds a fresh one with fakes (testing/world.ts).
import type {
  ChangeEntry,
  FeeTotal,
  Group,
  KeptPair,
  Match,
  MatchComment,
  MatchPlayer,
  MatchSheet,
  Player,
  PlayerMatchRecord,
  PublishedLineup,
  RequestKind,
  TeamRequest,
} from './data/records';
import type { SignInAnswer, SignInMethodView } from './data/records';
import type { AppRequest, AppState, PositionReport } from './shell/state';
import type { EventHub } from './shell/events';
import type { Settings } from './platform/config';
import type { KeyValueStore, Platform } from './platform/ports';
import type { ReadCopies } from './data/readCopies';
import type { GraphCallbackRequest, GraphError, GraphParams, GraphRequest } from './social/graphRequests';
import type {
  AuthenticationResponseJSON,
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
  RegistrationResponseJSON,
} from '@simplewebauthn/browser';

export type StateName =
  | 'app.field'
  | 'app.login'
  | 'app.email'
  | 'app.welcome'
  | 'app.logout'
  | 'app.profile'
  | 'app.line'
  | 'app.members'
  | 'app.settings'
  | 'app.person'
  | 'app.mutualfriends'
  | 'app.match'
  | 'app.history';

export interface GoOptions {
  /** Menu items clear the history, so the opened screen shows no back button. */
  clearHistory?: boolean;
  /**
   * With `clearHistory`: the home screen is the one entry behind the opened
   * screen, so the phone's back goes home, as the screen's own back arrow does.
   */
  homeBehind?: boolean;
}

/** The navigation states, as the router provides them. */
export interface Navigator {
  go(state: StateName, params?: Record<string, string>, options?: GoOptions): void;
  current(): StateName | null;
  /**
   * Gives a view of the current screen its own history entry, so that the
   * phone's back closes it (`onBack` runs). The answer closes it from the app.
   */
  openLayer(onBack: () => void): () => void;
}

/** Every collaborator a controller or service reaches, by what it offers. */
export interface AppContext {
  state: AppState;
  events: EventHub;
  settings: Settings;
  platform: Platform;
  nav: Navigator;
  server: TeamServer;
  data: DataService;
  graph: GraphApi;
  facebook: FacebookApi;
  /** Whether the team server can be reached. */
  connection: ConnectionStatus;
  /** Tap-ins made while the team server could not be reached, sent when it can. */
  outbox: TapInOutbox;
  /** The bar that offers to undo the last change made without a question. */
  undo: UndoBar;
}

// The data service, assembled from its halves (data/dataService.ts).

export interface FeedbackOps {
  /** The modal "Loading ..." overlay; one overlay however often it is called. */
  showSpinner(): void;
  /** Hides the overlay and raises "scroll.refreshComplete" app-wide, always. */
  hideSpinner(): void;
  /** The timed popup; every caller in the app gives only the message. */
  alert(message?: string, title?: string, timeout?: number): void;
  scrollTop(): void;
}

export interface SessionOps {
  getLoggedUser(): Player | undefined;
  updateUser(user?: Player | null): void;
  updatePlayerDetails(player: Player, save?: boolean | null): Promise<Player[]>;
  updatePlayer(player: Player): Promise<Player[]>;
  /** Settles once the record was read again and stored (or could not be). */
  refreshUser(id?: string): Promise<void>;
  clearUser(): void;
  clearFacebookCookies(): Promise<void>;
  clearUserGroups(user: Player): void;
  updateGroup(group: Group): void;
  clearGroup(user: Player | null | undefined, groupId: string): void;
  /**
   * His active group is gone (deleted, or he left it): its entry goes and one of
   * his remaining groups takes its place (the entry marked active, else the
   * first), stored as his last group and saved. Answers that group's id, or
   * nothing when no group is left (the home screen then says so).
   */
  fallBackFrom(user: Player, goneId: string): string | undefined;
  getLastGroup(): Group | null | undefined;
  getLastGroupId(): string | undefined;
  getPlayersByGroup(): Promise<Player[]> | undefined;
  /** At start: the stored last group's players asked for at once, before the home screen is drawn. */
  sendPlayersEarly(): void;
  getData(): Promise<Player[]>;
  /** One page of every player, for lists that grow as they are scrolled. */
  getPlayersPage(query: PlayersPageQuery): Promise<PlayersPage>;
  getPlayer(id: string): Promise<Player>;
  deletePlayer(id: string): Promise<unknown>;
  addFacebookUser(userFb: Record<string, unknown>): Promise<Player>;
  /** Unknown ids answer an empty body: the value is then not a record. */
  getGroup(id: string): Promise<Group | unknown>;
  /** The teams the signed-in player plays in or owns, as the team server knows them. */
  getOwnGroups(): Promise<Group[]>;
  /** The directory's first page, nearest the phone first; `getMorePublicGroups` goes on from it. */
  getPublicGroups(): Promise<Group[]>;
  /** The directory's next page; null once every team has been given. */
  getMorePublicGroups(): Promise<Group[] | null>;
  createGroup(group: Omit<Group, '_id'>): Promise<Group>;
  deleteGroup(id: string): Promise<unknown>;
  resetPlayersByGroup(groupId: string): Promise<unknown>;
  /** `arrivalOf`: the id of the arriving player the message announces (announced once, whichever phone sends it). */
  sendMessageToGroup(
    groupId: string,
    message: string,
    total?: number | string,
    arrivalOf?: string,
  ): Promise<unknown>;
  /** Tells a player of the invitation (or join request) to `groupId` the signed-in player sent him. */
  sendMessageToUser(playerId: string, kind: 'invitation' | 'request', groupId: string): Promise<unknown>;
}

export interface MembershipOps {
  isUserContainGroup(user: Player | null | undefined, group: Group | unknown): boolean;
  joinGroup(group: Group | unknown, user?: Player | null, update?: boolean | null): void;
  getGroupIndex(groupId: string): number;
  getGroupIndexByUser(groupId: string, player: Player): number;
}

export interface GroupListOps {
  init(): void;
  getUserLocation(): Promise<PositionReport>;
  getUserGroups(): Promise<Group[]>;
  /** Fails with "" when the lookup fails and with "no location found" without a position. */
  getAddressByLat(): Promise<string>;
  getLocation<T extends { location?: unknown; distance?: number }>(
    records: T[],
    address: string,
  ): Promise<T[]>;
  handlePublicGroups(): Promise<Group[]>;
  updateGroup2(group: Group): Promise<Group>;
}

/** A join request (to the team's owner), an invitation or an update notice to send. */
export interface RequestToSend {
  kind: RequestKind;
  /** The team's `_id`. */
  group: string;
  /** The receiver's Player `_id` (invitations and update notices). */
  to?: string;
  /** Or his Facebook id, when the app knows only that. */
  to_facebook_id?: string;
}

export type RequestAnswer = 'accept' | 'ignore' | 'withdraw';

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

export interface GroupsPage {
  data: Group[];
  /** Where the following page starts; null after the last page. */
  next: string | null;
}

/** A page of a team's played matches, newest first. */
export interface MatchPage {
  matches: Match[];
  /** Pass as `before` for the next page; null after the last. */
  next: string | null;
}

/** The match routes of the team server (data/matchCalls.ts). */
export interface MatchCalls {
  /** GET /api/group/{id}/match: the sheet of the team's open match. */
  getOpenMatch(groupId: string): Promise<MatchSheet>;
  /** GET /api/match/{id}: a match's sheet, read-only once played. */
  getMatch(matchId: string): Promise<MatchSheet>;
  /** GET /api/group/{id}/matches?before=&limit=: played matches, newest first. */
  getMatches(groupId: string, before?: string, limit?: number): Promise<MatchPage>;
  /**
   * POST /api/match/{id}/comments: answers every comment of the match, oldest first.
   * `key` names this comment, so a retry after a lost answer adds it once.
   */
  addComment(matchId: string, text: string, key: string): Promise<{ comments: MatchComment[] }>;
  deleteComment(matchId: string, commentId: string): Promise<{ comments: MatchComment[] }>;
  /** PUT (on) or DELETE (off) the caller's thumbs up. */
  likeComment(matchId: string, commentId: string, on: boolean): Promise<{ comments: MatchComment[] }>;
  /** PUT /api/match/{id}/players/{playerId}/paid: the owner's tick; answers the row. */
  setPaid(matchId: string, playerId: string, paid: boolean): Promise<MatchPlayer>;
  /** POST /api/group/{id}/lineup: publishes these teams (player ids) with the open match. */
  publishLineup(groupId: string, teams: string[][]): Promise<PublishedLineup>;
  /** GET /api/group/{id}/matches.csv: one row per player and match. */
  getMatchesCsv(groupId: string): Promise<string>;
  /** GET /api/group/{id}/players/{playerId}/record: attendance and, for whom it concerns, debts. */
  getPlayerRecord(groupId: string, playerId: string): Promise<PlayerMatchRecord>;
  /** GET /api/group/{id}/fees: what every player owes (owner and administrator). */
  getFeeTotals(groupId: string): Promise<{ players: FeeTotal[] }>;
}

export interface TeamServer extends MatchCalls {
  /** The copy each Player record handed out was read as; saves list what changed since. */
  readonly reads: ReadCopies;
  /** GET /api/players: every Player record. */
  getPlayers(): Promise<Player[]>;
  /** GET /api/players?limit=: one page of every Player record. */
  getPlayersPage(query: PlayersPageQuery): Promise<PlayersPage>;
  /** GET /api/players/{groupId}: the group's members. */
  getPlayersByGroup(groupId: string): Promise<Player[]>;
  /** Sends that read now, ahead of the screen that needs it; its next `getPlayersByGroup` takes the answer. */
  sendPlayersByGroupEarly(groupId: string): void;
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
  /** GET /api/group/mine: the teams the signed-in player plays in or owns. */
  getOwnGroups(): Promise<Group[]>;
  /** GET /api/group?limit=: one page of every Group record, nearest first from `near`. */
  getGroupsPage(query: PlayersPageQuery): Promise<GroupsPage>;
  /** GET /api/group/{id}: null when the server does not hold that id (it answers an empty body). */
  getGroup(id: string): Promise<Group | null>;
  /** GET /api/group/{id}/calendar: the address of the team's calendar file (members only). */
  getCalendarAddress(id: string): Promise<{ url: string }>;
  /** GET /api/group/{id}/changes: the team's newest changes (its owner and the administrator). */
  getTeamChanges(id: string): Promise<ChangeEntry[]>;
  /** POST /api/group: answers the stored record with its new _id. */
  createGroup(group: Omit<Group, '_id'>): Promise<Group>;
  /**
   * PUT /api/group, listing the fields changed since the team was read (`edited` is
   * the record the editor showed, when `group` is a copy of it); without a read copy
   * the team is read first, so another phone's change to another field stays.
   */
  updateGroup(group: Group, edited?: Group): Promise<Group>;
  /** DELETE /api/group/{id} */
  deleteGroup(id: string): Promise<unknown>;
  /** POST /api/group/{id}/pairs: keeps two players apart or together; answers the team. */
  keepPair(groupId: string, pair: KeptPair): Promise<Group>;
  /** DELETE /api/group/{id}/pairs/{a}/{b}: answers the team. */
  dropPair(groupId: string, a: string, b: string): Promise<Group>;
  /** GET /api/push/{groupId}?message=&total=&player=: `player` names the arrival it announces, which the server announces once. */
  pushToGroup(groupId: string, message: string, total?: number | string, player?: string): Promise<unknown>;
  /** GET /api/push/player/{playerId}?kind=&group=: tells him of an invitation or join request the caller sent. */
  pushToPlayer(playerId: string, kind: 'invitation' | 'request', groupId: string): Promise<unknown>;
  /** GET /api/requests: the open requests waiting for the signed-in player. */
  listRequests(): Promise<TeamRequest[]>;
  /** POST /api/requests: the server words it, pushes it and copies it to Facebook; a repeat answers the same one. */
  sendRequest(request: RequestToSend): Promise<TeamRequest>;
  /** POST /api/requests/{id}/accept|ignore|withdraw */
  answerRequest(requestId: string, answer: RequestAnswer): Promise<TeamRequest>;
  /** POST /api/facebook/extend-token: Graph's plain-text answer ("access_token=...&expires=..."). */
  extendToken(): Promise<string>;
  /** GET /api/session: whether the caller is the administrator. */
  getSession(): Promise<{ admin?: unknown }>;
  /** DELETE /api/session: ends our own session, or the server forgets its check of the Facebook token. */
  endSession(): Promise<unknown>;
  /** DELETE /api/session with the Facebook token, beside our own session (after a revoke). */
  forgetFacebookCheck(): Promise<void>;
  /** GET /health: whether the team server answers at all. */
  ping(): Promise<unknown>;
  /** POST /api/undo: puts back what the caller's own reset, team delete or player delete took away. */
  undo(kind: UndoKind, id: string): Promise<unknown>;
  /** Signing in by e-mail and the player's own account. */
  readonly accounts: AccountServer;
}

/** What deleting an account does: teams to hand over first, teams that go with him. */
export interface DeletionPlan {
  handOver: { _id: string; name: string }[];
  deleted: { _id: string; name: string }[];
}

/** The team server's account routes (data/accountServer.ts). */
export interface AccountServer {
  /** POST /api/auth/email/start: `device` is this phone's half of the mail's link. */
  startEmail(email: string): Promise<{ message: string; device?: string }>;
  signInWithCode(email: string, code: string): Promise<SignInAnswer>;
  signInWithLink(link: string, device: string): Promise<SignInAnswer>;
  /** Our session for a player signed in with Facebook. */
  issueSession(): Promise<SignInAnswer>;
  /** The display name a new player picks. */
  chooseName(name: string): Promise<Player>;
  methods(): Promise<SignInMethodView[]>;
  removeMethod(id: string): Promise<SignInMethodView[]>;
  linkFacebook(accessToken: string): Promise<SignInMethodView[]>;
  startLinkEmail(email: string): Promise<{ message: string }>;
  linkEmail(email: string, code: string): Promise<SignInMethodView[]>;
  signOutEverywhere(): Promise<{ ended: number }>;
  /** The JSON file's text. */
  exportData(): Promise<string>;
  deletionPlan(): Promise<DeletionPlan>;
  deleteAccount(): Promise<DeletionPlan>;
  /** POST /api/auth/oidc/start, or /api/account/oidc/start to link: the provider's page and our ticket. */
  startOidc(link: boolean): Promise<{ url: string; ticket: string }>;
  /** POST /api/auth/oidc/finish: the sign-in the provider confirmed, for the ticket's holder. */
  finishOidc(ticket: string): Promise<SignInAnswer>;
  /** POST /api/account/oidc/finish: links the provider's account; answers the sign-in methods. */
  finishOidcLink(ticket: string): Promise<SignInMethodView[]>;
  /** POST /api/account/passkeys/options: what the phone makes a passkey with. */
  passkeyRegistrationOptions(): Promise<PublicKeyCredentialCreationOptionsJSON>;
  /** POST /api/account/passkeys: keeps the new passkey; answers the sign-in methods. */
  addPasskey(response: RegistrationResponseJSON, label: string): Promise<SignInMethodView[]>;
  /** POST /api/auth/passkey/options: the challenge a passkey signs to sign in. */
  passkeySignInOptions(): Promise<PublicKeyCredentialRequestOptionsJSON>;
  /** POST /api/auth/passkey/verify: signs in with the signed challenge. */
  signInWithPasskey(response: AuthenticationResponseJSON): Promise<SignInAnswer>;
}

export type DataService = FeedbackOps & SessionOps & MembershipOps & GroupListOps;

// The app's single objects, by the operations the others call.

/** The Graph API and the Facebook sign-in dialog (social/graphlet.ts). */
export interface GraphApi {
  fbAppId: string;
  oauthRedirectURL: string;
  tokenStore: KeyValueStore;
  messageTarget: MessageTarget | undefined;
  readonly FB_LOGIN_URL: string;
  init(appId: string, redirectURL?: string, store?: KeyValueStore): void;
  setToken(token: string): void;
  logout(): void;
  login(fbScope?: string): Promise<void>;
  oauthCallback(url: string): void;
  revokePermissions(): Promise<unknown>;
  api(request: GraphRequest): Promise<unknown>;
  api_new(request: GraphCallbackRequest): void;
  get(path: string, params?: GraphParams): Promise<unknown>;
  toQueryString(params: GraphParams): string;
  parseQueryString(text: string): Record<string, string>;
}

/** App requests and tokens through the team server (social/facebookService.ts). */
export interface FacebookApi {
  /** Facebook's app requests waiting for the signed-in player. */
  getNotifications(): Promise<AppRequestList>;
  /** The team server's open requests waiting for the signed-in player. */
  getRequests(): Promise<TeamRequest[]>;
  /** A join request (to the team's owner) or an invitation. */
  sendRequest(request: RequestToSend): Promise<TeamRequest>;
  answerRequest(requestId: string, answer: RequestAnswer): Promise<TeamRequest>;
  /** The update notice to a player just added to the group. */
  sendUpdateNotification(user: Player, groupId?: string): Promise<unknown>;
  deleteNotification(
    requestId: string,
    successHandler?: (answer: unknown) => void,
    errorHandler?: (error: GraphError) => void,
  ): void;
  extendToken(): Promise<string>;
}

/** Whether the team server can be reached, and the bar that says so (offline/connection.ts). */
export interface ConnectionStatus {
  readonly view: { online: boolean; reachable: boolean };
  readonly barShown: boolean;
  watch(): void;
  barText(): string;
  barHeight(): number;
  onBack(listener: () => void): void;
  report(status: number): void;
}

/** Tap-ins kept while the team server cannot be reached (offline/tapInQueue.ts). */
export interface TapInOutbox {
  readonly view: { waiting: string[] };
  entries(): QueuedTapIn[];
  hasPending(): boolean;
  isWaiting(groupId: string | undefined, playerId: string | undefined): boolean;
  waitingOnPitch(playerId: string | undefined): boolean;
  add(record: Player, groupId: string): void;
  overlay(list: Player[], groupId: string | undefined): Player[];
  flush(): Promise<void>;
  forget(): void;
}

/** The undo bar (data/undo.ts). */
export interface UndoBar {
  readonly view: UndoBarState;
  offer(text: string, kind: UndoKind, id: string, done: () => void): void;
  undo(): void;
}

/** What the team server can put back: "Reset Players" of a team, a deleted team, a deleted player. */
export type UndoKind = 'reset' | 'group' | 'player';

export interface UndoBarState {
  /** "8 arrivals cleared"; "" while no bar is shown. */
  text: string;
}

export interface QueuedTapIn {
  /** Tells entries apart while one is being sent. */
  key: string;
  /** The signed-in player who tapped. */
  userId: string;
  groupId: string;
  playerId: string;
  /** When he was tapped in: his arrival time. */
  at: string;
  /** The tapped player's record as it was then. */
  record: Player;
  /** Set while one run of the app is sending it, so a second (another tab) leaves it alone. */
  sendingSince?: number;
}

export interface AppRequestList {
  data: AppRequest[];
  [field: string]: unknown;
}

export interface CallbackMessage {
  origin: string;
  source: unknown;
  data: unknown;
}

export interface MessageTarget {
  addEventListener(type: 'message', listener: (event: CallbackMessage) => void): void;
  removeEventListener(type: 'message', listener: (event: CallbackMessage) => void): void;
}
