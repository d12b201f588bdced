// The caller as the access rules see him: who he is, his own record, the
// groups he owns and those he belongs to.
import type { FastifyRequest } from 'fastify';
import { isAdmin } from '../plugins/identity';
import type { Player } from '@tovarek/model';
import { memberGroupIds, type StoredPlayer } from '../store/records';
import type { Repos } from '../store/store';
import type { Rights } from './playerSave';
import { attribute, sourceOf } from '../audit/record';

export interface CallerView {
  facebookId: string;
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
  const facebookId = request.caller.facebookId;
  const own = known && known.doc.facebook_id === facebookId ? known : undefined;
  const [player, owned] = await Promise.all([
    own ?? repos.players.byFacebookId(facebookId),
    repos.groups.ownedBy(facebookId),
  ]);
  // Whatever this transaction changes is his.
  attribute(repos, sourceOf(request, player?.id));
  return {
    facebookId,
    admin: isAdmin(request),
    player,
    owned: new Set(owned),
    memberOf: new Set(player ? memberGroupIds(player.doc) : []),
  };
}

export function rightsOver(target: Pick<Player, 'facebook_id'>, caller: CallerView): Rights {
  return {
    self: typeof target.facebook_id === 'string' && target.facebook_id === caller.facebookId,
    admin: caller.admin,
    owned: caller.owned,
    memberOf: caller.memberOf,
  };
}
