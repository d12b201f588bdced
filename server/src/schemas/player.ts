import { Type } from '@sinclair/typebox';
import { Player } from '@tovarek/model/schemas';

export { FacebookProfile, Membership, Player } from '@tovarek/model/schemas';

export const PlayerList = Type.Array(Player);

export const PlayersPage = Type.Object({
  data: PlayerList,
  next: Type.Union([Type.String(), Type.Null()], { description: 'Where the following page starts' }),
});

/** A save's short answer: the saved record as the team's list shows it, and the team's version. */
export const SavedAnswer = Type.Object({
  player: Player,
  version: Type.Union([Type.String(), Type.Null()], {
    description: "The version of the team the record's last_group names; null without one he may read",
  }),
});
