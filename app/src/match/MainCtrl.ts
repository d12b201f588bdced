// The home screen: five views, the match-day reactions to app-wide events,
// and the roster and tap-in operations behind the pitch, bench and lists.
import { reactive, watch } from 'vue';
import type { AppContext } from '../contracts';
import type { ScreenScope } from '../shell/events';
import type { Player } from '../data/records';
import { freshViews, type HomeScreenState, type HomeViews } from './types';
import { RosterOps, getGroupIndexByGroupId } from './roster';
import { MarkingOps, getPlayerPosition, isInjured, waitingText } from './marking';
import { shareAnywhere } from './share';
import { POSITION_STEP_MS, runPositionStep } from './positionStep';
import { matchLine, type MatchLine } from './matchLine';
import { closedToMe } from './signUpLock';
import { t } from '../i18n';

const SUBSCRIBER = 'MainCtrl';
export const REFRESH_DELAY_MS = 1000;
/** Pushes and returns to the front within this long of each other reload the pitch once. */
export const QUIET_REFRESH_MS = 1000;
/** How often the match line's "closes in" is read again. */
export const MATCH_LINE_TICK_MS = 30_000;

export class MainCtrl {
  readonly vm: HomeScreenState;
  private readonly roster: RosterOps;
  private readonly marking: MarkingOps;
  private quietTimer: ReturnType<typeof setTimeout> | null = null;
  /** Takes the open card's history entry away; null while the card is closed. */
  private closeCard: (() => void) | null = null;

  constructor(
    private readonly ctx: AppContext,
    private readonly scope: ScreenScope,
  ) {
    this.vm = reactive<HomeScreenState>({
      view: freshViews(),
      options: { showGuide: true, fieldHeight: '' },
      modalShown: false,
      modalReady: false,
      refreshing: false,
      now: Date.now(),
    });
    this.roster = new RosterOps(ctx, this.vm);
    this.marking = new MarkingOps(ctx, this.vm, this.roster);
    this.subscribe();
    this.backClosesBench();
    const tick = setInterval(() => (this.vm.now = Date.now()), MATCH_LINE_TICK_MS);
    scope.onEnd(() => clearInterval(tick));
    setTimeout(() => runPositionStep(ctx), POSITION_STEP_MS);
    this.calcSize();
    this.vm.modalReady = true;
  }

  private subscribe(): void {
    const { events } = this.ctx;
    events.on('doShowHome', SUBSCRIBER, () => this.showHome());
    events.on('doShowMatchView', SUBSCRIBER, () => this.initViews());
    events.on('doShowGroupsView', SUBSCRIBER, () => this.showGroupsView());
    events.on('calculateSize', SUBSCRIBER, () => this.calcSize());
    events.on('doShareApp', SUBSCRIBER, () => shareAnywhere(this.ctx));
    events.on('doResetPlayers', SUBSCRIBER, () => this.marking.resetPlayers());
    events.on('doUpdateScope', SUBSCRIBER, () => this.delayedRefresh());
    events.on('updateFinished', SUBSCRIBER, () => this.ctx.data.hideSpinner(), this.scope);
    // While the home screen is up, what other phones did shows without a pull.
    events.on('doReloadPitch', SUBSCRIBER, () => this.quietRefresh(), this.scope);
    this.scope.onEnd(this.ctx.platform.device.onForeground(() => this.quietRefresh()));
    this.scope.onEnd(() => this.stopQuietRefresh());
    events.on('scroll.refreshComplete', SUBSCRIBER, () => this.roster.refreshDone(), this.scope);
  }

  /** While the bench picker is open it has a history entry: the phone's back closes it. */
  private backClosesBench(): void {
    let close: (() => void) | null = null;
    const stop = watch(
      () => this.vm.modalShown,
      (shown) => {
        if (shown) {
          close ??= this.ctx.nav.openLayer(() => {
            close = null;
            this.closeModal();
          });
        } else {
          const done = close;
          close = null;
          done?.();
        }
      },
      { flush: 'sync' },
    );
    this.scope.onEnd(stop);
  }

  /** What page `main` runs once it is loaded. */
  pageLoaded(): void {
    this.init(true);
    this.initViews();
  }

  // View switching

  private switchTo(view: keyof HomeViews, groupsPage = false): void {
    if (view !== 'player') this.closeCardEntry();
    const views = freshViews();
    views.match = false;
    views[view] = true;
    this.vm.view = views;
    this.ctx.state.groupsPage = groupsPage;
    this.ctx.data.scrollTop();
  }

  initViews(): void {
    this.switchTo('match');
  }

  showPlayersView(): void {
    this.switchTo('players');
  }

  showGroupsView(): void {
    this.switchTo('teams', true);
  }

  showNotificationsView(): void {
    this.switchTo('notifications');
  }

  showPlayerView(player: Player): void {
    this.switchTo('player');
    // The open card has a history entry of its own: the phone's back closes it.
    this.closeCard ??= this.ctx.nav.openLayer(() => {
      this.closeCard = null;
      this.initViews();
    });
    this.ctx.events.emit('doShowPlayer', player);
  }

  /** Home is the app's root: back from it leaves the app. */
  private closeCardEntry(): void {
    const close = this.closeCard;
    this.closeCard = null;
    close?.();
  }

  showHome(): void {
    this.ctx.nav.go('app.field', undefined, { clearHistory: true });
  }

  /** He has just left or lost his last team: the match view says so and offers My Teams. */
  noTeam(): boolean {
    return this.ctx.state.teamless && !this.ctx.state.activeGroup;
  }

  /** Count for the inbox envelope, or 0 when it is hidden. */
  inboxBadge(): number {
    const { view } = this.vm;
    if (view.teams || view.player) return 0;
    return this.ctx.state.notifications.length;
  }

  // Refreshing

  private delayedRefresh(): void {
    const { state } = this.ctx;
    if (state.timer44) return;
    state.timer44 = setTimeout(() => {
      state.timer44 = null;
      this.init(true);
    }, REFRESH_DELAY_MS);
  }

  /**
   * A reload without the overlay, once a burst of pushes (or a return to the
   * front) has settled: the player is looking at the pitch, not waiting for it.
   */
  private quietRefresh(): void {
    this.stopQuietRefresh();
    this.quietTimer = setTimeout(() => {
      this.quietTimer = null;
      this.roster.init(true, undefined, { quiet: true });
    }, QUIET_REFRESH_MS);
  }

  private stopQuietRefresh(): void {
    if (this.quietTimer) clearTimeout(this.quietTimer);
    this.quietTimer = null;
  }

  /** Pull-to-refresh: the roster first, then the group lists and the inbox. */
  doRefreshPlayers(): void {
    this.vm.refreshing = true;
    this.init(true);
    this.ctx.events.emit('doRefreshAllGroups');
    this.ctx.events.emit('doRefreshMyGroups');
    this.ctx.events.emit('doLoadNotifications');
  }

  // Roster

  init(doRefresh?: boolean, players?: Player[]): void {
    this.roster.init(doRefresh, players);
  }

  getPlayers(cb: (list: Player[]) => void): void {
    this.roster.getPlayers(cb);
  }

  ClearAllPlayer(): void {
    this.roster.ClearAllPlayer();
  }

  calcSize(): void {
    this.roster.calcSize();
  }

  watchResize(scope: ScreenScope): void {
    this.roster.watchResize(scope);
  }

  getGroupIndexByGroupId(player: Player, groupId: string): number {
    return getGroupIndexByGroupId(player, groupId);
  }

  // Tapping in, reset, delete

  openModal(): void {
    if (this.vm.modalReady) this.marking.openModal();
  }

  closeModal(): void {
    this.marking.closeModal();
  }

  updatePlayer(player: Player): void {
    this.marking.updatePlayer(player);
  }

  /** "Guest of <name>" when the signed-in player may bring his guest now, else "". */
  guestOffer(): string {
    return this.marking.guestOffer();
  }

  addGuest(): void {
    this.marking.addGuest();
  }

  deletePlayer(id: string): void {
    this.marking.deletePlayer(id);
  }

  canDelete(): boolean {
    return this.marking.canDelete();
  }

  isInjured(player: Player): boolean {
    return isInjured(this.ctx, player);
  }

  getPlayerPosition(player: Player): string {
    return getPlayerPosition(this.ctx, player);
  }

  /** "Waiting list #n" for a player beyond the team's player limit, else "". */
  waitingText(player: Player): string {
    return waitingText(this.ctx, player);
  }

  /** When and where the next match is and, where the team sets rules, how sign-up stands. */
  matchLine(): MatchLine {
    const { state } = this.ctx;
    return matchLine(state.activeGroup, new Date(this.vm.now), state.arrived.length, state.waiting.length);
  }

  /** A tap on the match line: the sheet of the match it names. */
  showMatchSheet(): void {
    this.ctx.nav.go('app.match');
  }

  /** The bench picker's line: how to join, or that he cannot any more. */
  benchHint(): string {
    return closedToMe(this.ctx, new Date(this.vm.now)) ? t('matchLine.closed') : t('home.joinHint');
  }

  /** The signed-in player is ringed green; an injured one red. */
  ringOf(player: Player): 'me' | 'injured' | null {
    const me = this.ctx.state.currentUser?.name;
    if (me !== undefined && player.name === me) return 'me';
    return this.isInjured(player) ? 'injured' : null;
  }
}
