// The public directory ("All Teams"): every group nearest first, its details,
// the join request to the owner and, in a desktop browser, the direct join of
// a public team.
import { reactive, toRaw } from 'vue';
import type { AppContext } from '../contracts';
import { isRecord, newMembership, type Group, type Player } from '../data/records';
import { HttpFailure } from '../platform/ports';
import { ownsGroup } from './teamRules';
import type { SheetAction } from './GroupsCtrl';
import { t, textsOf } from '../i18n';
import { serverText } from '../i18n/serverTexts';

const SUBSCRIBER = 'ManageUserCtrl';

export const DIRECTORY_MESSAGES = textsOf({
  privateGroup: 'directory.privateGroup',
  ownGroup: 'directory.ownGroup',
  alreadyMember: 'directory.alreadyMember',
  sent: 'directory.sent',
  sendFailed: 'directory.sendFailed',
  alreadyJoined: 'directory.alreadyJoined',
});

export type DirectoryAction = 'details' | 'sendJoinRequest' | 'join';

const DETAILS: SheetAction<DirectoryAction> = {
  id: 'details',
  label: 'sheetActions.details',
  icon: 'success',
};
const SEND: SheetAction<DirectoryAction> = {
  id: 'sendJoinRequest',
  label: 'sheetActions.sendJoinRequest',
  icon: 'share-o',
};
const JOIN: SheetAction<DirectoryAction> = { id: 'join', label: 'sheetActions.join', icon: 'success' };

export interface DirectoryState {
  /** The row whose action sheet is open. */
  sheet: Group | null;
  /** The next page is being read. */
  loading: boolean;
  /** Reading the next page failed: the list offers to try again. */
  failed: boolean;
}

/** What a failed save reports, as a short text. */
function reasonOf(failure: unknown): string {
  if (failure instanceof HttpFailure) {
    const body = failure.body;
    if (isRecord(body) && typeof body.message === 'string' && body.message) return serverText(body.message);
    if (isRecord(body) && isRecord(body.error) && typeof body.error.message === 'string')
      return body.error.message;
    return failure.status === 0 ? t('alerts.unreachable') : t('alerts.httpError', { status: failure.status });
  }
  return failure instanceof Error ? failure.message : String(failure);
}

export class ManageUserCtrl {
  readonly vm: DirectoryState = reactive<DirectoryState>({
    sheet: null,
    loading: false,
    failed: false,
  }) as DirectoryState;

  constructor(private readonly ctx: AppContext) {
    ctx.events.on('doRefreshAllGroups', SUBSCRIBER, () => this.getPublicGroups());
  }

  // The action sheet

  /** A phone or tablet (it reports an orientation) has no direct join. */
  sheetActions(): Array<SheetAction<DirectoryAction>> {
    return this.ctx.platform.device.hasOrientation() ? [DETAILS, SEND] : [DETAILS, SEND, JOIN];
  }

  showActions(group: Group): void {
    this.vm.sheet = group;
  }

  closeActions(): void {
    this.vm.sheet = null;
  }

  chooseAction(id: DirectoryAction): void {
    const group = this.vm.sheet;
    this.vm.sheet = null;
    if (!group) return;
    if (id === 'details') this.getGroup(group);
    else if (id === 'join') this.joinGroup(group);
    else if (id === 'sendJoinRequest') {
      if (group.isPublic === false) this.ctx.data.alert(DIRECTORY_MESSAGES.privateGroup);
      else this.sendJoinRequest(group);
    }
  }

  getGroup(group: Group): void {
    this.ctx.state.currentGroup = group;
    this.ctx.events.emit('doShowGroup', group);
  }

  /** The directory's own membership test: repairs an empty list in memory only. */
  isUserContainGroup(player: Player | null | undefined, group: Group): boolean {
    if (!isRecord(player)) return false;
    if (!Array.isArray(player.group) || player.group.length === 0) {
      player.group = [];
      return false;
    }
    for (const entry of player.group) {
      if (!isRecord(entry)) return false;
      if (entry.id === group._id) return true;
    }
    return false;
  }

  /** Asks the owner to let the player in; the answer comes later as a popup. */
  sendJoinRequest(group: Group): void {
    const { data, facebook } = this.ctx;
    data.showSpinner();
    const player = data.getLoggedUser();
    if (!player) {
      data.hideSpinner();
      return;
    }
    if (ownsGroup(player, group)) {
      data.hideSpinner();
      data.alert(DIRECTORY_MESSAGES.ownGroup);
      return;
    }
    if (this.isUserContainGroup(player, group)) {
      data.alert(DIRECTORY_MESSAGES.alreadyMember);
      data.hideSpinner();
      return;
    }
    // The team server words the request, finds the owner and tells him.
    facebook.sendRequest({ kind: 'join', group: group._id }).then(
      () => {
        data.hideSpinner();
        data.alert(DIRECTORY_MESSAGES.sent);
      },
      () => {
        data.hideSpinner();
        data.alert(DIRECTORY_MESSAGES.sendFailed);
      },
    );
    data.hideSpinner();
  }

  /**
   * Desktop "Join": the player adds himself to a public team. A private team
   * lets in only whom its owner accepts, so there it sends the join request.
   */
  joinGroup(group: Group): void {
    const { data, events, nav } = this.ctx;
    delete group.error;
    const player = data.getLoggedUser();
    if (!player) return;
    if (this.isUserContainGroup(player, group)) {
      group.error = DIRECTORY_MESSAGES.alreadyJoined;
      return;
    }
    if (group.isPublic === false) {
      this.sendJoinRequest(group);
      return;
    }
    const before = structuredClone(toRaw(player));
    const activeBefore = this.ctx.state.activeGroup;
    player.group = [...(player.group ?? []).filter((entry) => isRecord(entry)), newMembership(group._id)];
    player.last_group = group._id;
    data.showSpinner();
    data.updateGroup(group);
    data.updatePlayerDetails(player).then(
      () => {
        events.emit('updateFinished');
        events.emit('doShowMatchView');
        events.emit('doUpdateScope');
        data.hideSpinner();
        nav.go('app.field');
      },
      (failure: unknown) => {
        data.alert(t('alerts.failed', { reason: reasonOf(failure) }));
        data.hideSpinner();
        // Refused by the team server (the team turned private meanwhile): the phone keeps the truth.
        if (failure instanceof HttpFailure && failure.status === 403) {
          data.updateUser(before);
          if (activeBefore) data.updateGroup(activeBefore);
          else this.ctx.state.activeGroup = null;
        }
      },
    );
  }

  /**
   * The directory goes on as the player scrolls: the team server's next page,
   * measured like the first, after the teams already listed. A list reloaded
   * meanwhile is not extended with a page of the old one.
   */
  async loadMore(): Promise<void> {
    const { data, state } = this.ctx;
    const list = state.public_groups;
    this.vm.loading = true;
    this.vm.failed = false;
    try {
      const more = await data.getMorePublicGroups();
      if (!more || state.public_groups !== list) return;
      const measured = state.currentAddress ? await data.getLocation(more, state.currentAddress) : more;
      if (state.public_groups !== list) return;
      const listed = new Set(list.map((group) => group._id));
      state.public_groups = [...list, ...measured.filter((group) => !listed.has(group._id))];
    } catch {
      this.vm.failed = true;
    } finally {
      this.vm.loading = false;
    }
  }

  /** Reloads the directory; it is empty while loading and stays empty when the server fails. */
  getPublicGroups(): void {
    const { data, state } = this.ctx;
    state.public_groups = [];
    data.getPublicGroups().then(
      async (all) => {
        if (state.currentAddress) {
          state.public_groups = await data.getLocation(all, state.currentAddress);
          data.hideSpinner();
          return;
        }
        const address = await data.getAddressByLat().catch(() => '');
        if (address) {
          state.public_groups = await data.getLocation(all, address);
          data.hideSpinner();
        } else {
          state.public_groups = all;
        }
      },
      () => data.hideSpinner(),
    );
  }
}
