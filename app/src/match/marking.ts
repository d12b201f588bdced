// Tapping a bench player in, resetting and deleting, and the look-ups the
// pages use for a player's standing in the active group.
import { toRaw } from 'vue';
import type { AppContext } from '../contracts';
import type { Player } from '../data/records';
import type { HomeScreenState } from './types';
import type { RosterOps } from './roster';
import { isNoAnswer } from '../data/teamServer';
import { isLockRefusal, refusedByLock, showRefusal } from './signUpLock';
import { guestName, guestOf, guestsAllowed } from '../data/records';
import { clearedText, deletedText } from '../data/undo';
import { t } from '../i18n';

export const ARRIVE_SUFFIX = ' will arrive today';

const ignore = () => undefined;

function activeEntry(ctx: AppContext, player: Player) {
  const group = ctx.state.activeGroup;
  if (!group) return undefined;
  const i = ctx.data.getGroupIndexByUser(group._id, player);
  return i < 0 ? undefined : player.group![i];
}

export function isInjured(ctx: AppContext, player: Player): boolean {
  return activeEntry(ctx, player)?.injured === true;
}

export function getPlayerPosition(ctx: AppContext, player: Player): string {
  return activeEntry(ctx, player)?.position ?? '';
}

/** His place on the active group's waiting list (1 is next to play), or 0 when he is not on it. */
export function waitingPlace(ctx: AppContext, player: Player): number {
  return ctx.state.waiting.findIndex((p) => p._id === player._id) + 1;
}

/** "Waiting list #2", or "" for a player who is not waiting. */
export function waitingText(ctx: AppContext, player: Player): string {
  const place = waitingPlace(ctx, player);
  return place > 0 ? t('card.waitingPlace', { place }) : '';
}

export class MarkingOps {
  constructor(
    private readonly ctx: AppContext,
    private readonly screen: HomeScreenState,
    private readonly roster: RosterOps,
  ) {}

  openModal(): void {
    this.screen.options.showGuide = false;
    this.screen.modalShown = true;
  }

  closeModal(): void {
    this.screen.options.showGuide = false;
    this.screen.modalShown = false;
  }

  /** Marks a bench player as arriving, saves him, rebuilds from the answer and tells the group. */
  updatePlayer(player: Player): void {
    const { ctx } = this;
    const { data, state } = ctx;
    this.screen.options.showGuide = false;
    const group = state.activeGroup;
    const entry = activeEntry(ctx, player);
    this.closeModal();
    // Without an entry there is nothing to mark (the bench only lists members).
    if (!group || !entry) return;
    if (refusedByLock(ctx)) return;
    const was = { lastGroup: player.last_group, arrive: entry.arrive, time: entry.updated_time };
    player.last_group = group._id;
    entry.arrive = true;
    entry.updated_time = new Date().toISOString();
    // Behind tap-ins still waiting for the team server, this one waits too, to keep their order.
    if (ctx.outbox.hasPending()) {
      this.waitForServer(player, group._id);
      void ctx.outbox.flush();
      return;
    }
    data.showSpinner();
    data.updatePlayerDetails(toRaw(player), false).then(
      (list) => {
        if (!Array.isArray(list)) {
          data.hideSpinner();
          return;
        }
        this.roster.init(true, list);
        data.hideSpinner();
        this.announce(group._id, player);
      },
      (error: unknown) => {
        data.hideSpinner();
        // No answer: kept and sent when the server can be reached (still no message).
        if (isNoAnswer(error)) this.waitForServer(player, group._id);
        // Closed on the server (the phone's clock may differ): he stays where he was.
        else if (isLockRefusal(ctx, error)) {
          player.last_group = was.lastGroup;
          entry.arrive = was.arrive;
          if (was.time === undefined) delete entry.updated_time;
          else entry.updated_time = was.time;
        }
      },
    );
  }

  /** "<name> will arrive today", unless the server put him on the waiting list: he does not arrive. */
  private announce(groupId: string, player: Player): void {
    const { state, data } = this.ctx;
    if (!state.arrived.some((p) => p._id === player._id)) return;
    data
      .sendMessageToGroup(groupId, `${player.name ?? ''}${ARRIVE_SUFFIX}`, state.arrived.length, player._id)
      .catch(ignore);
  }

  /** "Guest of <name>" for the signed-in player, when the active team takes guests and his is not there yet; else "". */
  guestOffer(): string {
    const { state } = this.ctx;
    const me = state.currentUser;
    const group = state.activeGroup;
    if (!me?._id || !group || !guestsAllowed(group) || !this.ctx.data.isUserContainGroup(me, group))
      return '';
    return guestOf(state.allPlayers, me._id, group._id) ? '' : guestName(me);
  }

  /** The signed-in player brings his guest: the team server adds him, in sign-up order. */
  addGuest(): void {
    const { ctx } = this;
    const { data, state } = ctx;
    const group = state.activeGroup;
    const me = state.currentUser;
    this.closeModal();
    if (!group || !me?._id || !this.guestOffer()) return;
    if (refusedByLock(ctx)) return;
    data.showSpinner();
    ctx.server.addGuest(group._id).then(
      (list) => {
        data.hideSpinner();
        if (!Array.isArray(list)) return;
        this.roster.init(true, list);
        const guest = guestOf(list, me._id!, group._id);
        if (guest) this.announce(group._id, guest);
      },
      (error: unknown) => {
        data.hideSpinner();
        showRefusal(ctx, error);
      },
    );
  }

  private waitForServer(player: Player, groupId: string): void {
    this.ctx.outbox.add(toRaw(player), groupId);
    this.roster.build(this.ctx.state.allPlayers, groupId);
  }

  /** Clears the active group's arrivals on the team server, then reloads; closed with the sign-up. A bar offers to undo it. */
  resetPlayers(): void {
    const { ctx } = this;
    const { state } = ctx;
    const group = state.activeGroup;
    if (!group || refusedByLock(ctx)) return;
    const cleared = state.arrived.length + state.waiting.length;
    ctx.data.resetPlayersByGroup(group._id).then(
      () => {
        this.roster.init(true);
        if (cleared > 0)
          ctx.undo.offer(clearedText(cleared), 'reset', group._id, () => this.roster.init(true));
      },
      (error: unknown) => void isLockRefusal(ctx, error),
    );
  }

  /** No question; a bar offers to undo it. */
  deletePlayer(id: string): void {
    const { ctx } = this;
    const name = ctx.state.allPlayers.find((p) => p._id === id)?.name ?? '';
    ctx.data.deletePlayer(id).then((answer) => {
      this.roster.init(true);
      const whole = (answer as { deleted?: unknown } | null)?.deleted !== false;
      ctx.undo.offer(deletedText(name, whole), 'player', id, () => this.roster.init(true));
    }, ignore);
  }

  /** Offered to the administrator and to the active group's owner. */
  canDelete(): boolean {
    const { state } = this.ctx;
    if (state.admin) return true;
    const name = state.currentUser?.display_name;
    return !!name && name === state.activeGroup?.owner;
  }
}
