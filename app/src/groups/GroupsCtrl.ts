// The groups screen: the strip "My Teams" / "All Teams" over four views (the
// player's teams, the directory, the team editor, the invite view), and the
// operations behind the rows, the action sheet and the editor's buttons.
import { reactive, watch } from 'vue';
import type { AppContext } from '../contracts';
import { isRecord, newGroup, type Group, type Player } from '../data/records';
import { validMemberships } from '../data/membership';
import { pointOf } from '../data/distance';
import { ownsGroup } from './teamRules';
import { serverCopy } from '../data/groupLists';
import { PlaceAutocomplete } from './placeAutocomplete';
import { feeProblem } from './matchFeeFields';
import { clearRoster } from '../match/roster';
import { textsOf, type MessageKey } from '../i18n';

const SUBSCRIBER = 'GroupsCtrl';
/** Before "Login" runs again for an owner who was first made a member. */
export const LOGIN_REPEAT_MS = 500;

export const MESSAGES = textsOf({
  nameMissing: 'groupsCtrl.nameMissing',
  created: 'groupsCtrl.created',
  updated: 'groupsCtrl.updated',
  notMember: 'groupsCtrl.notMember',
  ownerLeaves: 'groupsCtrl.ownerLeaves',
});

export interface GroupsView {
  mygroups: boolean;
  allgroups: boolean;
  addgroups: boolean;
  search: boolean;
  /** The editor creates a new group. */
  new: boolean;
  /** The protected fields are read-only (a group the player does not own). */
  edit: boolean;
  /** The player owns the group in the editor. */
  owner: boolean;
  /** Delete and Update may be offered to the owner. */
  delete: boolean;
}

/** The record in the editor: a new group has no `_id` (nor, at first, a name). */
export type EditorGroup = Partial<Group>;

export interface GroupsScreenState {
  view: GroupsView;
  group: EditorGroup;
  /** The row whose action sheet is open. */
  sheet: Group | null;
}

export type MyTeamsAction = 'login' | 'details' | 'leave';

/** An item of a row's sheet: `id` is what the controller acts on, `label` the text the player reads. */
export interface SheetAction<N extends string> {
  id: N;
  label: MessageKey;
  /** A UI-kit icon; without one the page draws the action's own picture. */
  icon?: string;
  destructive?: boolean;
}

export const MY_TEAMS_SHEET: ReadonlyArray<SheetAction<MyTeamsAction>> = [
  { id: 'login', label: 'sheetActions.login' },
  { id: 'details', label: 'sheetActions.details', icon: 'info-o' },
  { id: 'leave', label: 'sheetActions.leaveTeam', icon: 'cross', destructive: true },
];

export interface EditorButtons {
  create: boolean;
  delete: boolean;
  update: boolean;
}

type ViewName = 'mygroups' | 'allgroups' | 'addgroups' | 'search';

const hasId = (group: EditorGroup): group is Group => typeof group._id === 'string' && group._id !== '';
const hasName = (group: EditorGroup) => typeof group.name === 'string' && group.name.trim() !== '';

export class GroupsCtrl {
  readonly vm: GroupsScreenState;
  readonly places: PlaceAutocomplete;
  private creating = false;
  /** Takes the editor's or invite view's history entry away; null while neither is open. */
  private closeLayer: (() => void) | null = null;

  constructor(private readonly ctx: AppContext) {
    this.vm = reactive<GroupsScreenState>({
      view: {
        mygroups: true,
        allgroups: false,
        addgroups: false,
        search: false,
        new: false,
        edit: false,
        owner: false,
        delete: false,
      },
      group: {},
      sheet: null,
    }) as GroupsScreenState;
    this.places = new PlaceAutocomplete(ctx.platform.geocoder, () => this.vm.group);
    this.subscribe();
    this.init();
    // Another view of the home screen: the phone's back no longer belongs to the editor.
    watch(
      () => ctx.state.groupsPage,
      (shown) => shown || this.dropLayer(),
      { flush: 'sync' },
    );
  }

  private subscribe(): void {
    const { events } = this.ctx;
    events.on('doShowGroup', SUBSCRIBER, (group) => this.showDetails(group));
    events.on('doShowAddGroup', SUBSCRIBER, (group) => this.showCreateGroup(group));
    events.on('doBackToMain', SUBSCRIBER, () => this.BackToMain());
    events.on('ShowAllGroups', SUBSCRIBER, () => this.showAllGroups());
    events.on('doRefreshMyGroups', SUBSCRIBER, () => this.getGroups());
  }

  private get stored(): Player | undefined {
    return this.ctx.data.getLoggedUser();
  }

  private show(view: ViewName): void {
    const v = this.vm.view;
    v.mygroups = view === 'mygroups';
    v.allgroups = view === 'allgroups';
    v.addgroups = view === 'addgroups';
    v.search = view === 'search';
    if (view !== 'addgroups') this.places.close();
    this.layerFor(view);
    this.ctx.data.scrollTop();
  }

  /** The editor and the invite view have a history entry of their own: the phone's back leads to My Teams. */
  private layerFor(view: ViewName): void {
    if (view === 'addgroups' || view === 'search') {
      this.closeLayer ??= this.ctx.nav.openLayer(() => {
        this.closeLayer = null;
        this.show('mygroups');
      });
    } else {
      this.dropLayer();
    }
  }

  private dropLayer(): void {
    const close = this.closeLayer;
    this.closeLayer = null;
    close?.();
  }

  // Views

  init(): void {
    this.vm.view = {
      mygroups: true,
      allgroups: false,
      addgroups: false,
      search: false,
      new: false,
      edit: false,
      owner: false,
      delete: false,
    };
    this.vm.group = newGroup(this.stored);
    this.layerFor('mygroups');
    this.ctx.data.scrollTop();
  }

  addNewGroup(): void {
    this.vm.view = {
      mygroups: false,
      allgroups: false,
      addgroups: true,
      search: false,
      new: true,
      edit: false,
      owner: false,
      delete: false,
    };
    this.vm.group = newGroup(this.stored, this.ctx.state.currentAddress || undefined);
    this.places.close();
    this.layerFor('addgroups');
    this.ctx.data.scrollTop();
  }

  showCreateGroup(group?: Group | null): void {
    if (group && ownsGroup(this.stored, group)) {
      this.vm.view.edit = false;
      this.vm.view.delete = true;
    }
    this.show('addgroups');
  }

  BackToMain(): void {
    this.show('mygroups');
  }

  showMyGroup(): void {
    this.show('mygroups');
  }

  showAllGroups(): void {
    this.show('allgroups');
  }

  /** Which caption of the strip is marked: "All Teams" also while the editor is open. */
  stripSelected(): 'mine' | 'all' {
    return this.vm.view.mygroups ? 'mine' : 'all';
  }

  /** The add button of the navigation bar. */
  showsAddButton(): boolean {
    const { view } = this.vm;
    return this.ctx.state.groupsPage && !view.addgroups && !view.search;
  }

  /** The editor's buttons; a shown button is always enabled. Update and Delete need a saved team. */
  buttons(): EditorButtons {
    const { view, group } = this.vm;
    const ownerMay = hasId(group) && ((view.delete && view.owner) || this.ctx.state.admin);
    return { create: view.new && !view.delete, delete: ownerMay, update: ownerMay };
  }

  isOwnRow(group: Group): boolean {
    return ownsGroup(this.ctx.state.currentUser, group);
  }

  // The row's action sheet

  showActions(group: Group): void {
    this.vm.sheet = group;
  }

  closeActions(): void {
    this.vm.sheet = null;
  }

  chooseAction(id: MyTeamsAction): void {
    const group = this.vm.sheet;
    this.vm.sheet = null;
    if (!group) return;
    if (id === 'login') this.updateGroup(group);
    else if (id === 'details') this.getGroupDetails(group);
    else if (id === 'leave') this.removeGroup(group);
  }

  // Details

  getGroupDetails(group: Group): void {
    this.vm.group = group;
    this.ctx.state.currentGroup = group;
    this.ctx.events.emit('doShowGroup', group);
  }

  /** Opens the very record of the list (no copy), read-only unless the player owns it. */
  private showDetails(group: Group): void {
    this.vm.group = group;
    const view = this.vm.view;
    view.new = false;
    const mine = ownsGroup(this.stored, group);
    view.edit = !mine;
    view.owner = mine;
    view.delete = mine;
    this.ctx.events.emit('doShowAddGroup', group);
  }

  // The editor's buttons

  createGroup(group: EditorGroup = this.vm.group): void {
    if (!hasName(group)) {
      this.ctx.data.alert(MESSAGES.nameMissing);
      return;
    }
    if (this.refusedFee(group)) return;
    // The overlay blocks taps, but a second call (a retry, a key press) must not make a second team.
    if (this.creating) return;
    this.creating = true;
    const { data } = this.ctx;
    data.showSpinner();
    this.withPlace(group)
      .then(() => data.createGroup(serverCopy(group) as Omit<Group, '_id'>))
      .then(
        (created) => {
          this.creating = false;
          data.hideSpinner();
          data.alert(MESSAGES.created);
          data.joinGroup(created, undefined, true);
          this.getGroups();
          this.showMyGroup();
        },
        () => {
          this.creating = false;
          data.hideSpinner();
        },
      );
  }

  /** Under the progress overlay: without an answer it stays until the time-out, then the offline bar says why. */
  updateGroupServer(group: EditorGroup = this.vm.group): void {
    if (!hasId(group) || this.refusedFee(group)) return;
    const { data, events } = this.ctx;
    data.showSpinner();
    this.withPlace(group)
      // Without an address for the phone the team is saved as the editor shows it, with none,
      // rather than the owner's changes going nowhere.
      .then(() => data.updateGroup2('address' in group ? group : { ...group, address: '' }))
      .then(
        (saved) => {
          data.hideSpinner();
          this.vm.group = saved;
          data.alert(MESSAGES.updated);
          data.init();
          events.emit('doBackToMain');
          events.emit('doShowGroupsView');
        },
        () => data.hideSpinner(),
      );
  }

  /** "History" in the team's details: its played matches. */
  showHistory(groupId: string): void {
    this.ctx.nav.go('app.history', { groupId });
  }

  /** A fee or payment link the team server would refuse is said before anything is sent. */
  private refusedFee(group: EditorGroup): boolean {
    const problem = feeProblem(group);
    if (problem) this.ctx.data.alert(problem);
    return problem !== '';
  }

  /** No question, under the progress overlay; a bar offers to undo it. */
  deleteGroup(group: EditorGroup = this.vm.group): void {
    if (!hasId(group)) return;
    const { data } = this.ctx;
    const id = group._id;
    data.showSpinner();
    data.deleteGroup(id).then(
      (answer) => {
        data.hideSpinner();
        if (isRecord(answer)) this.vm.group = answer as Group;
        // The bar below names the deleted team; the home screen shows his next one.
        const player = this.stored;
        const wasActive = !!player && this.isActive(player, id);
        const entry = player && validMemberships(player).find((e) => e.id === id);
        if (wasActive) this.fallBack(player, id);
        data.init();
        this.show('mygroups');
        this.ctx.events.emit('ShowAllGroups');
        this.ctx.undo.offer(`${group.name ?? 'Team'} deleted`, 'group', id, () => {
          // Back with its members: his entry as it was, and his active team again.
          const back = this.stored;
          if (wasActive && back) {
            if (entry && !validMemberships(back).some((e) => e.id === id))
              back.group = [...validMemberships(back), entry];
            back.last_group = id;
            data.updateGroup(group as Group);
            data.updateUser(back);
          }
          data.init();
          this.ctx.events.emit('doUpdateScope');
        });
      },
      () => data.hideSpinner(),
    );
  }

  /**
   * The address that goes with the record. Never set: the phone's own address
   * and position. Typed or picked without a point: the geocoder's point for
   * the text, so the team gets a distance like every other. Lookups that fail
   * leave the record as it is.
   */
  private async withPlace(group: EditorGroup): Promise<void> {
    const { data, state, platform } = this.ctx;
    if (!('address' in group)) {
      try {
        group.address = await data.getAddressByLat();
        const held = state.currentLocation;
        if (held) group.location = { latitude: held.coords.latitude, longitude: held.coords.longitude };
      } catch {
        // Without a known address the team is created without one.
      }
      return;
    }
    if (typeof group.address !== 'string' || group.address.trim() === '' || pointOf(group.location)) return;
    try {
      const place = (await platform.geocoder.geocode(group.address))[0];
      if (place) group.location = { latitude: place.latitude, longitude: place.longitude };
    } catch {
      // Saved without a point: the team shows no distance.
    }
  }

  // Login, Leave, Invite

  /** "Login": makes the group the active one and opens its pitch. */
  updateGroup(group: Group, repeated = false): void {
    const { data, events } = this.ctx;
    data.showSpinner();
    const player = this.stored;
    if (!player) {
      data.hideSpinner();
      return;
    }
    if (!data.isUserContainGroup(player, group)) {
      data.hideSpinner();
      if (ownsGroup(player, group) && !repeated) {
        data.joinGroup(group, player, true);
        // The join stores the new entry before it saves, so the repeat finds him a member.
        setTimeout(() => this.updateGroup(group, true), LOGIN_REPEAT_MS);
        return;
      }
      if (!ownsGroup(player, group)) data.alert(MESSAGES.notMember);
      return;
    }
    player.last_group = group._id;
    // Until the reload the pitch would draw the team he left, under the new team's name.
    if (this.ctx.state.activeGroup?._id !== group._id) clearRoster(this.ctx.state);
    data.updateGroup(group);
    data.updatePlayer(player).then(
      () => {
        events.emit('doShowMatchView');
        events.emit('doUpdateScope');
        data.hideSpinner();
      },
      () => data.hideSpinner(),
    );
  }

  /** "Leave Team": drops the player's entry for the group; the owner cannot leave. */
  removeGroup(group: Group): void {
    const player = this.stored;
    if (!player) return;
    if (ownsGroup(player, group)) {
      this.ctx.data.alert(MESSAGES.ownerLeaves);
      return;
    }
    const entries = validMemberships(player);
    const index = entries.findIndex((entry) => entry.id === group._id);
    if (index < 0) return;
    entries.splice(index, 1);
    player.group = entries;
    const { state } = this.ctx;
    const active = this.isActive(player, group._id);
    state.groups = state.groups.filter((shown) => shown._id !== group._id);
    if (active) this.fallBack(player, group._id);
    else this.ctx.data.clearGroup(player, group._id);
  }

  /** The team the home screen shows (or would show once loaded). */
  private isActive(player: Player, groupId: string): boolean {
    return player.last_group === groupId || this.ctx.state.activeGroup?._id === groupId;
  }

  /** His active team is gone: another of his teams takes its place on the home screen. */
  private fallBack(player: Player, groupId: string): void {
    const next = this.ctx.data.fallBackFrom(player, groupId);
    // The pitch and bench showed the team that is gone: until the next load he could
    // still tap its players in.
    clearRoster(this.ctx.state);
    if (next) this.ctx.events.emit('doUpdateScope');
  }

  invitePlayers(group: Group, event?: { stopPropagation(): void }): void {
    event?.stopPropagation();
    this.ctx.state.currentGroup = group;
    this.show('search');
    this.ctx.events.emit('doLoadFriends');
  }

  // Reload

  /** Reloads the player's groups, with distances when an address is known or can be found. */
  getGroups(): void {
    const { data, state } = this.ctx;
    data.showSpinner();
    data.getUserGroups().then(
      async (mine) => {
        let address = state.currentAddress;
        if (!address) address = await data.getAddressByLat().catch(() => '');
        state.groups = address ? await data.getLocation(mine, address) : mine;
        data.hideSpinner();
      },
      () => data.hideSpinner(),
    );
  }
}
