// What the match routes take and answer.
import { Type, type Static } from '@sinclair/typebox';
import type * as records from '@tovarek/model';
import { COMMENT_MAX, MAX_PUBLISHED_TEAMS } from '@tovarek/model';
import { MatchFee } from '@tovarek/model/schemas';
import { Id, Nullable } from './common';

const Counts = Type.Object({ played: Type.Integer(), waited: Type.Integer(), guests: Type.Integer() });
const How = Type.Union([Type.Literal('played'), Type.Literal('waited'), Type.Literal('guest')], {
  description:
    'played; waited beyond the player limit; guest: a guest who played (a waiting guest is waited)',
});

export const Match = Type.Object({
  _id: Type.String(),
  group_id: Type.String(),
  kick_off: Nullable(Type.String()),
  state: Type.Union([Type.Literal('open'), Type.Literal('played')]),
  closed_at: Nullable(Type.String()),
  fee: Nullable(MatchFee),
  counts: Counts,
});

export const MatchPlayer = Type.Object({
  player_id: Type.String(),
  name: Type.String(),
  facebook_id: Nullable(Type.String()),
  how: How,
  guest_of: Nullable(Type.String()),
  signed_up_at: Nullable(Type.String()),
  injured: Type.Boolean(),
  paid: Type.Optional(
    Type.Boolean({
      description: "Only for the team's owner and the administrator, and on the caller's own row",
    }),
  ),
});

export const MatchComment = Type.Object({
  _id: Type.String(),
  match_id: Type.String(),
  author_id: Type.String(),
  author_name: Type.String(),
  text: Type.String(),
  created_at: Type.String(),
  likes: Type.Integer(),
  liked: Type.Boolean(),
  may_delete: Type.Boolean(),
});

export const Comments = Type.Object({ comments: Type.Array(MatchComment) });

export const PublishedLineup = Type.Object({
  teams: Type.Array(Type.Array(Type.String())),
  names: Type.Record(Type.String(), Type.String()),
  published_by: Type.String(),
  published_at: Type.String(),
  changed_since: Type.Boolean({ description: 'Who plays now is not who played when they were published' }),
});

export const MatchSheet = Type.Object({
  match: Match,
  group: Type.Object({
    _id: Type.String(),
    name: Type.String(),
    day: Nullable(Type.String()),
    time: Nullable(Type.String()),
    address: Nullable(Type.String()),
    time_zone: Nullable(Type.String()),
  }),
  players: Type.Array(MatchPlayer, { description: 'In sign-up order' }),
  lineup: Nullable(PublishedLineup),
  comments: Type.Array(MatchComment, { description: 'Oldest first' }),
  fee_line: Nullable(Type.Object({ fee: MatchFee, payment_link: Nullable(Type.String()) })),
  read_only: Type.Boolean(),
  may_manage: Type.Boolean({ description: "The caller is the team's owner or the administrator" }),
});

export const History = Type.Object({
  matches: Type.Array(Match, { description: 'Played matches, newest first' }),
  next: Nullable(Type.String({ description: 'Pass as `before` for the page after this one' })),
});

export const HistoryQuery = Type.Object(
  {
    before: Type.Optional(
      Type.String({
        pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d{1,6})?Z(~[0-9a-f]{24})?$',
        description: "A page's `next`: matches before it; or a kick-off time stamp",
      }),
    ),
    limit: Type.Optional(
      Type.String({
        pattern: '^([1-9][0-9]{0,2}|1000)$',
        description: 'Page size, 1 to 1000 (also without it)',
      }),
    ),
  },
  { additionalProperties: false },
);

const Owed = Type.Object({ count: Type.Integer(), amount: Type.Number(), currency: Type.String() });
const Attendance = Type.Object({ played: Type.Integer(), of: Type.Integer() });

export const PlayerMatchRecord = Type.Object({
  attendance: Type.Object({ last10: Attendance, last52: Attendance }),
  owes: Type.Union([Type.Array(Owed), Type.Null()], {
    description: "Only for the player himself, the team's owner and the administrator",
  }),
});

export const FeeTotals = Type.Object({
  players: Type.Array(
    Type.Object({
      player_id: Type.String(),
      name: Type.String(),
      played: Type.Integer(),
      unpaid: Type.Integer(),
      owes: Type.Array(Owed),
    }),
  ),
});

export const CommentBody = Type.Object(
  {
    text: Type.String({
      minLength: 1,
      maxLength: COMMENT_MAX * 2,
      description: `At most ${COMMENT_MAX} characters`,
    }),
    key: Type.Optional(
      Type.String({
        pattern: '^[A-Za-z0-9_-]{8,64}$',
        description:
          "The phone's own key for this comment: sent again after a lost answer, it adds nothing twice",
      }),
    ),
  },
  { additionalProperties: false },
);

export const PaidBody = Type.Object({ paid: Type.Boolean() }, { additionalProperties: false });

export const LineupBody = Type.Object(
  {
    teams: Type.Array(Type.Array(Id, { minItems: 1, maxItems: 200 }), {
      minItems: 2,
      maxItems: MAX_PUBLISHED_TEAMS,
      description: 'Player ids per team; every one must play in the open match, each once',
    }),
  },
  { additionalProperties: false },
);

export const MatchParams = Type.Object({ id: Id });
export const CommentParams = Type.Object({ id: Id, cid: Id });
export const MatchPlayerParams = Type.Object({ id: Id, playerId: Id });

// An answer schema that strays from the model's record stops the typecheck here.
type Fits<T extends U, U> = T;
export type MatchSchemasFitRecords = [
  Fits<Static<typeof MatchSheet>, records.MatchSheet>,
  Fits<Static<typeof History>, { matches: records.Match[]; next: string | null }>,
  Fits<Static<typeof PlayerMatchRecord>, records.PlayerMatchRecord>,
  Fits<Static<typeof FeeTotals>, { players: records.FeeTotal[] }>,
  Fits<Static<typeof Comments>, { comments: records.MatchComment[] }>,
];
