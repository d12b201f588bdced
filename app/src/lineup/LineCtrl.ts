// The line-up screen: loads the active group's players, keeps the arrivals,
// strongest first, and splits them into teams on the phone. Nothing is stored.
import { reactive } from 'vue';
import type { AppContext } from '../context';
import type { ScreenScope } from '../shell/events';
import { playerLimit, readNumber, whoPlays, type Player } from '../data/records';
import { dynamicSort } from './dynamicSort';
import { playersPerSide, start, type Team } from './distribution';
import { pictureOf } from '../shell/picture';

export const SECOND_LOAD_MS = 300;
export const LOAD_FAILED = 'There was a problem to set up line up , Try again later';

export interface LineView {
  /** The arrivals, strongest first; absent until a load has succeeded. */
  arrivedbyStrenght: Player[] | undefined;
  /** Every team of the latest distribution, in letter order, none empty. */
  teams: Team[];
  /** Whether each player's strength and his team's total are shown. */
  admin: boolean;
  refreshing: boolean;
}

export class LineCtrl {
  readonly view: LineView;

  constructor(
    private readonly ctx: AppContext,
    scope: ScreenScope,
  ) {
    this.view = reactive<LineView>({
      arrivedbyStrenght: undefined,
      teams: [],
      admin: ctx.state.admin,
      refreshing: false,
    });
    ctx.events.on('scroll.refreshComplete', 'LineCtrl', () => (this.view.refreshing = false), scope);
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
    let players: Player[];
    try {
      const answer = await ctx.server.getPlayersStrength(group._id);
      if (!Array.isArray(answer)) throw new Error('not a list of players');
      players = answer;
    } catch {
      ctx.data.hideSpinner();
      ctx.data.alert(LOAD_FAILED);
      return;
    }
    // With a player limit, only those who play are lined up; the waiting list is not.
    const limit = playerLimit(group);
    if (limit !== undefined) players = whoPlays(players, group._id, limit).playing;
    const arrivals: Player[] = [];
    for (const player of players) {
      const index = ctx.data.getGroupIndexByUser(group._id, player);
      const entry = index >= 0 ? player.group?.[index] : undefined;
      if (!entry || !entry.arrive) continue;
      // A missing strength counts as 0.
      arrivals.push({ ...player, strength: readNumber(entry.strength), arrive: entry.arrive });
    }
    this.view.arrivedbyStrenght = arrivals.sort(dynamicSort('-strength'));
    ctx.events.emit('scroll.refreshComplete');
    this.start();
    ctx.data.hideSpinner();
  }

  start(): void {
    const teams = start(
      this.view.arrivedbyStrenght,
      playersPerSide(this.ctx.state.activeGroup?.players_in_group),
    );
    if (!teams) return;
    this.view.teams = teams.filter((team) => team.players.length > 0);
    this.view.admin = this.ctx.state.admin;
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
