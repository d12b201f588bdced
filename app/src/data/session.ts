// The session half of `dataService`: the signed-in player's record in the
// local store, the active group, and the thin wrappers over the team server.
// Every "pending result" is a Promise that rejects with HttpFailure (body and status).
// The signed-in record is never cached: every read goes to the local store.
import type { AppContext, SessionOps } from '../contracts';
import { HttpFailure } from '../platform/ports';
import { isRecord, type Group, type Player } from './records';
import { dropEmptyMemberships, validMemberships } from './membership';
import { forgetPlayerState } from '../shell/state';
import { currentLocale } from '../i18n';

export type { SessionOps } from '../contracts';

function parseRecord<T>(text: string | null): T | undefined {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? (value as T) : undefined;
  } catch {
    // A damaged entry counts as none.
    return undefined;
  }
}

const ignore = () => {};

/** Teams per page of the directory: about two screens. */
export const DIRECTORY_PAGE = 30;

export function createSession(ctx: AppContext): SessionOps {
  const local = ctx.platform.local;
  const log = (...parts: unknown[]) => ctx.platform.logger.log(...parts);

  /** The stored signed-in record, without sending anybody to sign in. */
  const storedUser = () => parseRecord<Player>(local.get('user'));
  const storedLastGroup = () => parseRecord<Group>(local.get('last_group'));
  const isMember = (user: Player, group: Group | null | undefined) =>
    ctx.data.isUserContainGroup(user, group);

  function getLoggedUser(): Player | undefined {
    const user = storedUser();
    if (!user) ctx.nav.go('app.login');
    // A save of this copy says what changed since it was read here.
    else ctx.server.reads.remember(user);
    return user;
  }

  function updatePlayerDetails(player: Player, save?: boolean | null): Promise<Player[]> {
    if (!isRecord(player)) return Promise.reject(new HttpFailure(0, null));
    dropEmptyMemberships(player);
    if (save === null || save === undefined) local.set('user', JSON.stringify(player));
    const signedIn = getLoggedUser();
    if (!signedIn) return Promise.reject(new HttpFailure(0, null));
    const own = signedIn._id === player._id;
    // His own record tells the team server the language he reads its pushes in.
    if (own) player.locale = currentLocale();
    if (own) local.set('user', JSON.stringify(player));
    // The stored copy was written above and keeps its previous regid.
    if (own && ctx.state.regid) player.regid = ctx.state.regid;
    return ctx.server.updatePlayerDetails(player);
  }

  function updateUser(user?: Player | null): void {
    if (!user) return;
    const previous = ctx.state.currentUser?._id;
    if (previous && previous !== user._id) {
      // Another player on this phone: nothing of the previous one's team carries over.
      forgetPlayerState(ctx.state);
      local.remove('last_group');
    }
    local.set('user', JSON.stringify(user));
    ctx.state.currentUser = user;
    updatePlayerDetails(user).catch(ignore);
  }

  function updateGroup(group: Group): void {
    local.set('last_group', JSON.stringify(group));
    ctx.state.activeGroup = group;
    ctx.state.teamless = false;
  }

  function forgetActiveGroup(): void {
    local.remove('last_group');
    ctx.state.activeGroup = null;
  }

  function getLastGroup(): Group | null | undefined {
    const user = getLoggedUser();
    if (!user) return undefined;
    if (ctx.state.activeGroup && isMember(user, ctx.state.activeGroup)) return ctx.state.activeGroup;
    const stored = storedLastGroup();
    if (stored && isMember(user, stored)) return stored;
    const entries = validMemberships(user);
    if (entries.length > 0) {
      if (user.last_group) {
        ctx.data.showSpinner();
        ctx.server.getGroup(user.last_group).then(
          (group) => {
            if (isRecord(group)) {
              log('UPDATE group to local storage: ' + group._id);
              ctx.state.activeGroup = group;
              updateGroup(group);
            }
            ctx.data.hideSpinner();
          },
          () => ctx.data.hideSpinner(),
        );
      } else {
        user.last_group = entries[0].id;
        updatePlayerDetails(user).catch(ignore);
        return undefined;
      }
    }
    return ctx.state.activeGroup;
  }

  function getLastGroupId(): string | undefined {
    const user = getLoggedUser();
    if (!user) return undefined;
    if (ctx.state.activeGroup && isMember(user, ctx.state.activeGroup)) return ctx.state.activeGroup._id;
    const stored = storedLastGroup();
    if (stored && isMember(user, stored)) return stored._id;
    const entries = validMemberships(user);
    if (entries.length > 0) {
      if (user.last_group) return user.last_group;
      user.last_group = entries[0].id;
      updatePlayerDetails(user).catch(ignore);
      return undefined;
    }
    return ctx.state.activeGroup?._id || undefined;
  }

  /** Where the directory's next page starts: undefined before the first, null after the last. */
  let directoryNext: string | null | undefined;

  /** One page of the directory, nearest the phone first when its position is known. */
  async function directoryPage(after: string | undefined): Promise<Group[]> {
    const held = ctx.state.currentLocation?.coords;
    const near = held && { latitude: held.latitude, longitude: held.longitude };
    const page = await ctx.server.getGroupsPage({ limit: DIRECTORY_PAGE, after, near });
    // A later first page starts the directory again; an answer of an older walk changes nothing.
    if (after === undefined || directoryNext === after) {
      directoryNext = page.next;
      ctx.state.public_groups_more = page.next !== null;
    }
    return page.data;
  }

  return {
    getLoggedUser,
    updateUser,
    updatePlayerDetails,
    updatePlayer: (player) => updatePlayerDetails(player),

    refreshUser(id) {
      const stored = storedUser();
      if (!id || !stored || stored._id !== id) return Promise.resolve();
      return ctx.server.getPlayer(id).then((player) => {
        if (isRecord(player)) {
          local.set('user', JSON.stringify(player));
          ctx.state.currentUser = player;
        }
        ctx.events.emit('doUpdateScope');
      }, ignore);
    },

    clearUser: () => local.remove('user'),

    async clearFacebookCookies() {
      const results = await Promise.allSettled([
        ctx.platform.credentials.remove('fbtoken'),
        ctx.platform.credentials.remove('fblongtoken'),
      ]);
      const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failed) {
        const reason = failed.reason instanceof Error ? failed.reason.message : String(failed.reason);
        log('There is a n error to delete facebook cookies ' + reason);
      }
    },

    clearUserGroups(user) {
      user.group = [];
      user.last_group = null;
      updatePlayerDetails(user).catch(ignore);
      forgetActiveGroup();
    },

    updateGroup,

    clearGroup(user, groupId) {
      if (user && user.last_group === groupId) {
        user.last_group = null;
        forgetActiveGroup();
      }
      updateUser(user);
    },

    fallBackFrom(user, goneId) {
      const remaining = validMemberships(user).filter((entry) => entry.id !== goneId);
      user.group = remaining;
      const next = remaining.find((entry) => entry.active === true) ?? remaining[0];
      user.last_group = next ? next.id : null;
      // A record this phone holds is shown at once; otherwise the next roster load reads it.
      const known = next && [...ctx.state.groups, ...ctx.state.public_groups].find((g) => g._id === next.id);
      if (known) updateGroup(known);
      else forgetActiveGroup();
      ctx.state.teamless = !next;
      updateUser(user);
      return next?.id;
    },

    getLastGroup,
    getLastGroupId,

    getPlayersByGroup() {
      const id = getLastGroupId();
      if (id) return ctx.server.getPlayersByGroup(id);
      const user = storedUser();
      const entries = user ? validMemberships(user) : [];
      if (entries.length > 0) return ctx.server.getPlayersByGroup(entries[0].id);
      ctx.data.hideSpinner();
      return undefined;
    },

    sendPlayersEarly() {
      // The group the home screen will ask for, found without the fixes getLastGroupId may save.
      const user = getLoggedUser();
      const stored = storedLastGroup();
      if (user && stored && isMember(user, stored)) ctx.server.sendPlayersByGroupEarly(stored._id);
    },

    getData() {
      getLastGroup();
      return ctx.server.getPlayers();
    },

    getPlayersPage: (query) => ctx.server.getPlayersPage(query),
    getPlayer: (id) => ctx.server.getPlayer(id),
    deletePlayer: (id) => ctx.server.deletePlayer(id),
    addFacebookUser: (userFb) => ctx.server.addFacebookUser(userFb),
    getGroup: (id) => ctx.server.getGroup(id),
    getOwnGroups: () => ctx.server.getOwnGroups(),
    getPublicGroups: () => directoryPage(undefined),
    getMorePublicGroups: async () => (typeof directoryNext === 'string' ? directoryPage(directoryNext) : null),
    createGroup: (group) => ctx.server.createGroup(group),
    deleteGroup: (id) => ctx.server.deleteGroup(id),
    resetPlayersByGroup: (groupId) => ctx.server.resetPlayers(groupId),

    sendMessageToGroup(groupId, message, total, arrivalOf) {
      log('start to push message to group : ' + groupId + ' ' + message);
      return ctx.server.pushToGroup(groupId, message, total, arrivalOf);
    },

    sendMessageToUser(playerId, kind, groupId) {
      log('start to push message to user : ' + playerId + ' ' + kind);
      return ctx.server.pushToPlayer(playerId, kind, groupId);
    },
  };
}
