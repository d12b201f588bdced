import { Type } from '@sinclair/typebox';
import { Player } from '@tovarek/model/schemas';

export { FacebookProfile, Membership, Player } from '@tovarek/model/schemas';

export const PlayerList = Type.Array(Player);

export const PlayersPage = Type.Object({
  data: PlayerList,
  next: Type.Union([Type.String(), Type.Null()], { description: 'Where the following page starts' }),
});
