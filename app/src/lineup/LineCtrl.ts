// The line-up screen: loads the active group's players, keeps the arrivals,
// strongest first, and splits them into teams on the phone: pass by pass, or
// with "Best balance" the fairest split there is. The owner's pairs are stored
// with the team; once the owner publishes a split, it is stored with the match
// and every member sees those teams instead of working them out.
import { reactive } from 'vue';
import type { AppContext } from '../contracts';
import type { ScreenScope } from '../shell/events';
import {
  MAX_PUBLISHED_TEAMS,
  mayChangeGroupField,
  mayDoWithMatch,
  type PublishedLineup,
  playerLimit,
  whoPlays,
  type Group,
  type KeptPair,
  type Player,
} from '../data/records';
import type { Team } from './distribution';
import { pictureOf } from '../shell/picture';
import { viewerRoles } from '../match/cardRights';
import { balanceOf, unmetTexts, type Balance } from './sides';
import { bestTeams, lineUpArrivals, pairsOf, prefersBest, shareTeams, SPLIT_KEY, usualTeams } from './lineUp';
import { splitInWorker, type SplitRunner } from './splitRunner';
import { publishedAsTeams, publishedLineText, teamIds } from '../matches/publishedTeams';
import { t, textsOf } from '../i18n';
import { refusalText } from '../matches/refusal';

export const SECOND_LOAD_MS = 300;
export const LINE_MESSAGES = textsOf({ loadFailed: 'alerts.lineUpFailed', pairFailed: 'alerts.pairFailed' });

export interface LineView {
  /** The arrivals, strongest first; absent until a load has succeeded. */
  arrivedbyStrenght: Player[] | undefined;
  /** Every team of the split shown, in letter order, none empty. */
  teams: Team[];
  /** Whether each player's strength and his team's total are shown. */
  admin: boolean;
  refreshing: boolean;
  /** "Best balance" is on: the fairest split is shown instead of the pass-by-pass one. */
  best: boolean;
  /** The fairest split is still being worked out. */
  balancing: boolean;
  /** Totals and spread of the teams shown. */
  balance: Balance | null;
  /** The pairs the split shown could not honour, as sentences. */
  unmet: string[];
  /** The team's players (for choosing a pair), by name. */
  members: Player[];
  pairs: KeptPair[];
  /** The owner and the administrator keep players apart or together. */
  canKeepPairs: boolean;
  /** The teams published with the open match: shown instead of a split worked out here. */
  published: PublishedLineup | null;
  /** The owner and the administrator publish the split shown. */
  canPublish: boolean;
  publishing: boolean;
}

export class LineCtrl {
  readonly view: LineView;
  private run = 0;

  constructor(
    private readonly ctx: AppContext,
    scope: ScreenScope,
    private readonly runSplit: SplitRunner = splitInWorker,
  ) {
    const group = ctx.state.activeGroup;
    this.view = reactive<LineView>({
      arrivedbyStrenght: undefined,
      teams: [],
      admin: ctx.state.admin,
      refreshing: false,
      best: prefersBest(ctx),
      balancing: false,
      balance: null,
      unmet: [],
      members: [],
      pairs: pairsOf(group),
      canKeepPairs: false,
      published: null,
      canPublish: false,
      publishing: false,
    });
    ctx.events.on('scroll.refreshComplete', 'LineCtrl', () => (this.view.refreshing = false), scope);
    // A push about the team (new teams published, a tap-in) reads the line-up again.
    ctx.events.on('doReloadPitch', 'LineCtrl', () => void this.init(), scope);
    void this.init();
    const timer = setTimeout(() => {
      if (!this.view.arrivedbyStrenght) void this.init();
      this.start();
    }, SECOND_LOAD_MS);
    scope.onEnd(() => clearTimeout(timer));
  }

  async init(): Promise<void> {
    const { ctx } = this;
    const group = ctx.state.activeGroup;
    if (!group) {
      this.view.refreshing = false;
      return;
    }
    ctx.data.showSpinner();
    // The team as stored now, for pairs another phone of the owner may have kept.
    const fresh = ctx.server.getGroup(group._id).catch(() => null);
    // The open match's sheet, for the teams published with it; Line Up works without it.
    const sheet = ctx.server.getOpenMatch(group._id).catch(() => null);
    let players: Player[];
    try {
      const answer = await ctx.server.getPlayersStrength(group._id);
      if (!Array.isArray(answer)) throw new Error('not a list of players');
      players = answer;
    } catch {
      ctx.data.hideSpinner();
      ctx.data.alert(LINE_MESSAGES.loadFailed);
      return;
    }
    const stored = await fresh;
    if (stored && stored._id === group._id) this.view.pairs = pairsOf(stored);
    const open = await sheet;
    this.view.published = open?.group?._id === group._id ? (open.lineup ?? null) : null;
    this.view.members = players
      .filter((p) => ctx.data.getGroupIndexByUser(group._id, p) >= 0)
      .sort((a, b) => (a.name ?? '').localeCompare(b.name ?? ''));
    // With a player limit, only those who play are lined up; the waiting list is not.
    const limit = playerLimit(group);
    if (limit !== undefined) players = whoPlays(players, group._id, limit).playing;
    this.view.arrivedbyStrenght = lineUpArrivals(players, group._id, ctx.data.getGroupIndexByUser);
    ctx.events.emit('scroll.refreshComplete');
    this.start();
    ctx.data.hideSpinner();
  }

  start(): void {
    const { state } = this.ctx;
    if (!this.view.arrivedbyStrenght) return;
    const usual = usualTeams(this.view.arrivedbyStrenght, state.activeGroup);
    this.view.admin = state.admin;
    const roles = viewerRoles(state, null);
    this.view.canKeepPairs = mayChangeGroupField('pairs', roles);
    this.view.canPublish = mayDoWithMatch('publishLineup', roles);
    const run = ++this.run;
    if (this.view.published) {
      this.view.balancing = false;
      return this.show(publishedAsTeams(this.view.published, this.view.arrivedbyStrenght), []);
    }
    if (!this.view.best) return this.show(usual, []);
    this.view.balancing = true;
    void bestTeams(usual, this.view.pairs, this.runSplit).then(({ teams, unmet }) => {
      if (run !== this.run) return;
      this.view.balancing = false;
      this.show(
        teams,
        unmetTexts(unmet, (id) => this.nameOf(id)),
      );
    });
  }

  /** "Share": the teams shown, as a picture and as text. */
  share(): Promise<void> {
    const group = this.ctx.state.activeGroup;
    if (!group || !this.view.teams.length || this.view.balancing) return Promise.resolve();
    return shareTeams(this.ctx, group, this.view.teams, this.view.best);
  }

  private show(teams: Team[], unmet: string[]): void {
    this.view.teams = teams;
    this.view.balance = teams.length ? balanceOf(teams) : null;
    this.view.unmet = unmet;
    if (!this.view.best) this.view.balancing = false;
  }

  /** Teams are published from two to as many as the team server keeps. */
  mayPublishNow(): boolean {
    const count = this.view.teams.length;
    return this.view.canPublish && count >= 2 && count <= MAX_PUBLISHED_TEAMS;
  }

  /** "Published by Ana at 19:40". */
  publishedLine(): string {
    const published = this.view.published;
    return published ? publishedLineText(published) : '';
  }

  changedSince(): string {
    return this.view.published?.changed_since ? t('matches.lineup.changed') : '';
  }

  /**
   * "Publish these teams" (and "Publish again"): the split worked out now from
   * who plays now, stored with the open match for every member to see.
   */
  async publish(): Promise<void> {
    const { ctx, view } = this;
    const group = ctx.state.activeGroup;
    if (!group || !this.mayPublishNow() || view.publishing || !view.arrivedbyStrenght?.length) return;
    view.publishing = true;
    ctx.data.showSpinner();
    try {
      const usual = usualTeams(view.arrivedbyStrenght, group);
      const teams = view.best ? (await bestTeams(usual, view.pairs, this.runSplit)).teams : usual;
      view.published = await ctx.server.publishLineup(group._id, teamIds(teams));
      this.start();
    } catch (error) {
      ctx.data.alert(refusalText(error, t('matches.lineup.failed')));
    } finally {
      view.publishing = false;
      ctx.data.hideSpinner();
    }
  }

  /** The "Best balance" switch; the choice stays on this phone. */
  setBest(on: boolean): void {
    this.view.best = on;
    this.ctx.platform.local.set(SPLIT_KEY, on ? 'best' : 'usual');
    this.start();
  }

  nameOf(id: string): string {
    return this.view.members.find((p) => p._id === id)?.name ?? 'a former player';
  }

  keepPair(a: string, b: string, together: boolean): Promise<void> {
    return this.changePairs((groupId) => this.ctx.server.keepPair(groupId, { a, b, together }));
  }

  dropPair(pair: KeptPair): Promise<void> {
    return this.changePairs((groupId) => this.ctx.server.dropPair(groupId, pair.a, pair.b));
  }

  private async changePairs(change: (groupId: string) => Promise<Group>): Promise<void> {
    const { ctx } = this;
    const group = ctx.state.activeGroup;
    if (!group || !this.view.canKeepPairs) return;
    ctx.data.showSpinner();
    try {
      const answer = await change(group._id);
      this.view.pairs = pairsOf(answer);
      if (ctx.state.activeGroup?._id === answer._id) ctx.data.updateGroup(answer);
      this.start();
    } catch {
      ctx.data.alert(LINE_MESSAGES.pairFailed);
    } finally {
      ctx.data.hideSpinner();
    }
  }

  doRefresh(): Promise<void> {
    this.view.refreshing = true;
    return this.init();
  }

  doShowHome(): void {
    const { events, nav } = this.ctx;
    // Opened directly (a reload on this screen), no home screen listens yet.
    if (events.subscriberCount('doShowHome') === 0) nav.go('app.field', undefined, { clearHistory: true });
    else events.emit('doShowHome');
  }

  pictureOf(player: Player): string {
    return pictureOf(this.ctx.settings, player);
  }
}
