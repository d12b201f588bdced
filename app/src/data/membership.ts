// Membership half of `dataService`: who belongs to which group, and adding a
// player to a group. Ids are compared as exact texts.
import type { AppContext, MembershipOps } from '../contracts';
import { HttpFailure } from '../platform/ports';
import { isRecord, newMembership, type Group, type Membership, type Player } from './records';
import { serverText } from '../i18n/serverTexts';

export type { MembershipOps } from '../contracts';

/** The record's entries that are entries at all (a damaged list may hold null or other values). */
export function validMemberships(player: Player): Membership[] {
  return Array.isArray(player.group) ? player.group.filter((entry) => isRecord(entry)) : [];
}

/** Repairs a list with empty elements before it is saved; every real entry stays, in order. */
export function dropEmptyMemberships(player: Player): void {
  if (!Array.isArray(player.group)) return;
  if (player.group.every((entry) => isRecord(entry))) return;
  player.group = validMemberships(player);
}

function storedUserId(ctx: AppContext): string | undefined {
  const text = ctx.platform.local.get('user');
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) && typeof value._id === 'string' ? value._id : undefined;
  } catch {
    return undefined;
  }
}

export function createMembership(ctx: AppContext): MembershipOps {
  const log = (line: string) => ctx.platform.logger.log(line);

  function isUserContainGroup(user: Player | null | undefined, group: Group | unknown): boolean {
    if (!isRecord(group) || !isRecord(user)) return false;
    if (!Array.isArray(user.group) || user.group.length === 0) {
      user.group = [];
      if (user._id !== undefined && user._id === storedUserId(ctx)) ctx.data.updateUser(user);
      return false;
    }
    if (!group._id) return false;
    for (const entry of user.group) {
      if (!isRecord(entry)) return false;
      if (entry.id === group._id) return true;
    }
    return false;
  }

  function getGroupIndexByUser(groupId: string, player: Player): number {
    if (!isRecord(player) || !Array.isArray(player.group)) return -1;
    return player.group.findIndex((entry) => isRecord(entry) && entry.id === groupId);
  }

  function joinGroup(group: Group | unknown, user?: Player | null, update?: boolean | null): void {
    const player = user ?? ctx.data.getLoggedUser();
    if (!isRecord(group)) return;
    const target = group as Group;
    // An empty element would hide the entries after it and add a second entry for the same group.
    if (isRecord(player)) dropEmptyMemberships(player);
    if (isUserContainGroup(player, target)) {
      ctx.data.hideSpinner();
      return;
    }
    if (!player || !Array.isArray(player.group)) return;
    player.group.push(newMembership(target._id));
    player.last_group = target._id;
    ctx.data.updatePlayerDetails(player, false).then(
      () => {
        ctx.data.hideSpinner();
        log('user : ' + player.name + ' was added to group ' + target._id);
        if (update !== undefined && update !== null) {
          ctx.data.updateUser(player);
        } else {
          ctx.facebook.sendUpdateNotification(player, target._id).catch(() => {});
          setTimeout(() => ctx.events.emit('doLoadNotifications'), 1000);
        }
        ctx.data.hideSpinner();
      },
      (failure: unknown) => {
        ctx.data.hideSpinner();
        // Outside the joining rules the team server answers why, and keeps nothing.
        if (failure instanceof HttpFailure && failure.status === 403 && isRecord(failure.body)) {
          const reason = failure.body.message;
          if (typeof reason === 'string' && reason) ctx.data.alert(serverText(reason));
          if (player._id === storedUserId(ctx)) void ctx.data.refreshUser(player._id).catch(() => undefined);
        }
      },
    );
  }

  return {
    isUserContainGroup,
    joinGroup,
    getGroupIndex(groupId) {
      const text = ctx.platform.local.get('user');
      if (!text) return -1;
      try {
        const user: unknown = JSON.parse(text);
        return isRecord(user) ? getGroupIndexByUser(groupId, user as Player) : -1;
      } catch {
        return -1;
      }
    },
    getGroupIndexByUser,
  };
}
