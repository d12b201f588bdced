// The player card: one player as he stands in the active group.
import { reactive, toRaw } from 'vue';
import type { AppContext } from '../contracts';
import type { ScreenScope } from '../shell/events';
import type { Membership, Player } from '../data/records';
import { cardRights, type CardRights } from './cardRights';
import { formatUpdated } from './updatedTime';
import { waitingText } from './marking';
import { wouldWaitAt, wouldWaitText } from './matchLine';
import { isLockRefusal, refusedByLock, showRefusal } from './signUpLock';
import { isGuest } from '../data/records';
import { t } from '../i18n';

export { POSITIONS } from '../data/records';
export const SAVE_REFRESH_DELAY_MS = 200;

export interface PlayerCardState {
  player: Player | null;
  groupIndex: number;
}

export class PlayerCtrl {
  readonly vm: PlayerCardState = reactive<PlayerCardState>({ player: null, groupIndex: 0 });

  constructor(
    private readonly ctx: AppContext,
    _scope: ScreenScope,
  ) {
    const { state, data } = ctx;
    if (!state.activeGroup) state.activeGroup = data.getLastGroup() ?? null;
    if (!state.currentUser) state.currentUser = data.getLoggedUser() ?? null;
    ctx.events.on('doShowPlayer', 'PlayerCtrl', (player) => this.showPlayerDetails(player));
  }

  showPlayerDetails(player: Player): void {
    this.vm.player = player;
    const group = this.ctx.state.activeGroup;
    this.vm.groupIndex = group ? this.ctx.data.getGroupIndexByUser(group._id, player) : -1;
  }

  /** The shown player's entry for the active group; undefined when he has none. */
  entry(): Membership | undefined {
    const { player, groupIndex } = this.vm;
    if (!player || groupIndex < 0) return undefined;
    return player.group?.[groupIndex];
  }

  rights(): CardRights {
    const { state } = this.ctx;
    return cardRights(state, this.vm.player);
  }

  /** "Waiting list #n" while he waits beyond the team's player limit. */
  waitingText(): string {
    return this.vm.player ? waitingText(this.ctx, this.vm.player) : '';
  }

  /** On his Arrive switch while he is not coming: "You would be #2 on the waiting list" when the limit is full. */
  wouldWaitText(): string {
    const { player } = this.vm;
    if (!player || isGuest(player) || this.entry()?.arrive === true) return '';
    const { state } = this.ctx;
    return wouldWaitText(wouldWaitAt(state.activeGroup, state.arrived.length, state.waiting.length));
  }

  updatedText(): string {
    return t('card.updated', { time: formatUpdated(this.entry()?.updated_time) });
  }

  toggleArrive(): void {
    const entry = this.entry();
    if (!entry || !this.vm.player) return;
    if (isGuest(this.vm.player)) return this.takeGuestOff(this.vm.player);
    if (refusedByLock(this.ctx)) return;
    entry.arrive = !entry.arrive;
    this.updatePlayerDetails(this.vm.player, false, () => (entry.arrive = !entry.arrive));
  }

  /** His host, the team's owner and the administrator take a guest off; he leaves the team. */
  private takeGuestOff(guest: Player): void {
    const { ctx } = this;
    const group = ctx.state.activeGroup;
    if (!group || !this.rights().canRemoveGuest || refusedByLock(ctx)) return;
    ctx.data.showSpinner();
    ctx.server.removeGuest(group._id, guest._id).then(
      () => this.saved(),
      (error: unknown) => {
        ctx.data.hideSpinner();
        showRefusal(ctx, error);
      },
    );
  }

  /** After a save: back to the pitch, which is rebuilt shortly. */
  private saved(): void {
    const { ctx } = this;
    ctx.data.hideSpinner();
    ctx.events.emit('doShowMatchView');
    setTimeout(() => ctx.events.emit('doUpdateScope'), SAVE_REFRESH_DELAY_MS);
  }

  toggleInjured(): void {
    const entry = this.entry();
    if (!entry || !this.vm.player) return;
    entry.injured = !entry.injured;
    this.updatePlayerDetails(this.vm.player, false);
  }

  toggleKeeper(): void {
    const entry = this.entry();
    if (!entry || !this.vm.player || !this.rights().canMarkKeeper) return;
    entry.keeper = !entry.keeper;
    this.updatePlayerDetails(this.vm.player, false);
  }

  toggleActive(): void {
    const player = this.vm.player;
    if (!player || !this.ctx.state.admin) return;
    player.active = !player.active;
    this.updatePlayerDetails(player, false);
  }

  /** The "UPDATE" button. */
  save(): void {
    if (this.vm.player && this.rights().canSave) this.updatePlayerDetails(this.vm.player, false);
  }

  /** `undo` puts back a switch the team server refused because sign-up is closed. */
  updatePlayerDetails(player: Player, save: boolean | null, undo?: () => void): void {
    const { ctx } = this;
    const { data } = ctx;
    data.showSpinner();
    const me = data.getLoggedUser();
    if (!me) {
      data.hideSpinner();
      return;
    }
    // His own record is also kept on the phone.
    const flag = me._id === player._id ? null : save;
    data.updatePlayerDetails(toRaw(player), flag).then(
      () => this.saved(),
      (error: unknown) => {
        data.hideSpinner();
        if (undo && isLockRefusal(ctx, error)) undo();
      },
    );
  }
}
