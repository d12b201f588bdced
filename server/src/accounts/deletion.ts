// A player deletes his own account: his record, memberships, guests, sign-in
// methods, sessions and push registration go. A team he owns with others must
// be handed over first; a team with nobody else goes with him.
import { isGuest } from '@tovarek/model';
import { guestsLeaveWithHost, removeGuests } from '../rules/guests';
import { applyPlayerLimit, type MoveUp } from '../rules/waitingList';
import { memberGroupIds, type StoredGroup, type StoredPlayer } from '../store/records';
import type { Repos } from '../store/store';
import { ownerKeys } from '../access/who';
import { attribute } from '../audit/record';

export interface TeamRef {
  _id: string;
  name: string;
}

export interface DeletionPlan {
  handOver: TeamRef[];
  deleted: TeamRef[];
}

const refOf = (group: StoredGroup): TeamRef => ({
  _id: group.id,
  name: typeof group.doc.name === 'string' ? group.doc.name : '',
});

async function ownedTeams(repos: Repos, player: StoredPlayer, facebookId: string): Promise<StoredGroup[]> {
  const keys = ownerKeys({ playerId: player.id, facebookId });
  const ids = new Set(await repos.groups.ownedByAny(keys));
  const teams: StoredGroup[] = [];
  for (const id of [...ids].sort()) {
    const group = await repos.groups.byId(id, true);
    if (group) teams.push(group);
  }
  return teams;
}

/** Nobody but him and the guests he brought plays in the team. */
async function aloneIn(repos: Repos, player: StoredPlayer, groupId: string): Promise<boolean> {
  const members = await repos.players.members(groupId);
  return members.every((m) => m.id === player.id || (isGuest(m.doc) && m.doc.guest_of === player.id));
}

export async function deletionPlan(
  repos: Repos,
  player: StoredPlayer,
  facebookId: string,
): Promise<DeletionPlan> {
  const plan: DeletionPlan = { handOver: [], deleted: [] };
  for (const team of await ownedTeams(repos, player, facebookId)) {
    ((await aloneIn(repos, player, team.id)) ? plan.deleted : plan.handOver).push(refOf(team));
  }
  return plan;
}

export type Deletion =
  { ok: true; movedUp: MoveUp[]; plan: DeletionPlan } | { ok: false; plan: DeletionPlan };

export async function deleteAccount(
  repos: Repos,
  player: StoredPlayer,
  facebookId: string,
): Promise<Deletion> {
  const plan = await deletionPlan(repos, player, facebookId);
  if (plan.handOver.length > 0) return { ok: false, plan };
  // What goes with him is his own doing.
  attribute(repos, { by: player.id, route: 'DELETE /api/account' });
  for (const team of plan.deleted) {
    await removeGuests(repos, team._id);
    await repos.requests.withdrawGroup(team._id);
    const group = await repos.groups.byId(team._id, true);
    if (group) await repos.groups.delete(group.id, group.doc);
  }
  const gone = new Set(plan.deleted.map((t) => t._id));
  const current = (await repos.players.byId(player.id, true)) ?? player;
  const stillIn = memberGroupIds(current.doc).filter((id) => !gone.has(id));
  // His place in the other teams frees up for whoever waits.
  const { movedUp } = await applyPlayerLimit(repos, current, undefined);
  movedUp.push(...(await guestsLeaveWithHost(repos, player.id, stillIn)));
  await repos.accounts.traces.forget(player.id);
  // Sign-in methods, sessions and memberships go with the record.
  await repos.players.delete(player.id, current.doc);
  return { ok: true, movedUp, plan };
}
