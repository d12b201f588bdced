// Who may put a player into a group. The player himself joins a public group,
// one he owns, or one whose invitation to him is open; the owner adds a player
// whose join request is open; the administrator adds anybody. A join answers
// the requests it settles.
import { memberGroupIds, type GroupDoc, type PlayerDoc, type StoredPlayer } from '../store/records';
import type { StoredRequest } from '../store/requests';
import type { Repos } from '../store/store';
import { isOwnRecord, namesAsOwner, type Who } from '../access/who';

export interface Joiner extends Who {
  admin: boolean;
  owned: ReadonlySet<string>;
}

export const isPublicGroup = (group: Pick<GroupDoc, 'isPublic'>) => group.isPublic !== false;

export type JoinCheck = { ok: true; settles: StoredRequest[] } | { ok: false; groupId: string };

/** The groups `after` holds that `before` does not. */
export function addedGroups(before: PlayerDoc, after: PlayerDoc): string[] {
  const was = new Set(memberGroupIds(before));
  return memberGroupIds(after).filter((id) => !was.has(id));
}

/** The open join requests of the player and invitations to him about one group. */
async function openAbout(repos: Repos, playerId: string, groupId: string): Promise<StoredRequest[]> {
  const [asked, invited] = await Promise.all([
    repos.requests.openAbout('join', groupId, 'from_id', playerId),
    repos.requests.openAbout('invite', groupId, 'to_id', playerId),
  ]);
  return [...asked, ...invited];
}

/**
 * Whether `caller` may put `target` into each of `groupIds`; `demoGroupId` is
 * the group every new player is put into.
 */
export async function mayJoin(
  repos: Repos,
  target: StoredPlayer,
  groupIds: readonly string[],
  caller: Joiner,
  demoGroupId: string,
): Promise<JoinCheck> {
  const self = isOwnRecord(target.doc, caller);
  const settles: StoredRequest[] = [];
  for (const groupId of groupIds) {
    const group = await repos.groups.byId(groupId);
    if (!group) return { ok: false, groupId };
    const open = await openAbout(repos, target.id, groupId);
    const owns = namesAsOwner(group.doc.owner_id, caller) || caller.owned.has(groupId);
    let allowed: boolean;
    if (caller.admin) allowed = true;
    else if (self)
      allowed =
        isPublicGroup(group.doc) || owns || groupId === demoGroupId || open.some((r) => r.kind === 'invite');
    else allowed = owns && open.some((r) => r.kind === 'join');
    if (!allowed) return { ok: false, groupId };
    settles.push(...open);
  }
  return { ok: true, settles };
}

/** Marks the requests a join settled as accepted. */
export async function settle(repos: Repos, requests: readonly StoredRequest[]): Promise<void> {
  for (const request of requests) await repos.requests.close(request.id, 'accepted');
}
