// The caller as the access rules see him: who he is, his own record, the
// groups he owns and those he belongs to.
import type { FastifyRequest } from 'fastify';
import type { Player } from '@tovarek/model';
import { memberGroupIds, type StoredPlayer } from '../store/records';
import type { Repos } from '../store/store';
import type { Rights } from './playerSave';
import { attribute, sourceOf } from '../audit/record';
import { isOwnRecord, ownerKeys, type Who } from './who';

export interface CallerView extends Who {
  admin: boolean;
  /** His own record, once he has signed in with the team server. */
  player: StoredPlayer | undefined;
  owned: Set<string>;
  memberOf: Set<string>;
}

/** `known` is a record already read in this request: when it is the caller's own, it is not read again. */
export async function callerView(
  request: FastifyRequest,
  repos: Repos,
  known?: StoredPlayer,
): Promise<CallerView> {
  const { facebookId, admin } = request.caller;
  const own = known && isOwnRecord(known.doc, request.caller) ? known : undefined;
  const { playerId } = request.caller;
  const [player, owned] = await Promise.all([
    own ??
      (playerId
        ? repos.players.byId(playerId)
        : facebookId
          ? repos.players.byFacebookId(facebookId)
          : Promise.resolve(undefined)),
    repos.groups.ownedByAny(ownerKeys(request.caller)),
  ]);
  // Whatever this transaction changes is his.
  attribute(repos, sourceOf(request, player?.id));
  return {
    playerId: player?.id ?? playerId,
    facebookId,
    admin,
    player,
    owned: new Set(owned),
    memberOf: new Set(player ? memberGroupIds(player.doc) : []),
  };
}

export function rightsOver(target: Pick<Player, '_id' | 'facebook_id'>, caller: CallerView): Rights {
  return {
    self: isOwnRecord(target, caller),
    admin: caller.admin,
    owned: caller.owned,
    memberOf: caller.memberOf,
  };
}
