// The teams the owner published, as the sheet and Line Up show them: by the
// players' ids, named as they are now or, for one who has left (a guest after
// the reset), as they were named when published.
import type { MatchPlayer, Player, PublishedLineup } from '../data/records';
import { eq, teamLetter, type Team } from '../lineup/distribution';
import { commentTimeText } from './matchTexts';
import { t } from '../i18n';

export interface ShownTeam {
  letter: string;
  players: Array<{ id: string; name: string }>;
}

const nameIn = (lineup: PublishedLineup, id: string, now?: string) =>
  now || lineup.names?.[id] || t('matches.sheet.formerPlayer');

export function publishedTeams(lineup: PublishedLineup, rows: readonly MatchPlayer[]): ShownTeam[] {
  const names = new Map(rows.map((r) => [r.player_id, r.name]));
  return lineup.teams.map((ids, i) => ({
    letter: teamLetter(i),
    players: ids.map((id) => ({ id, name: nameIn(lineup, id, names.get(id)) })),
  }));
}

/** The published teams as Line Up draws teams: each player's record where it is loaded. */
export function publishedAsTeams(lineup: PublishedLineup, players: readonly Player[]): Team[] {
  const byId = new Map(players.map((p) => [p._id, p]));
  return lineup.teams.map((ids, i) => {
    const team: Team = {
      letter: teamLetter(i),
      players: ids.map((id) => byId.get(id) ?? { _id: id, name: nameIn(lineup, id) }),
      eq: 0,
    };
    team.eq = eq(team);
    return team;
  });
}

/** The teams shown, as the ids the team server stores. */
export const teamIds = (teams: readonly Team[]) => teams.map((t) => t.players.map((p) => p._id));

/** "Published by Olga at 19:40". */
export const publishedLineText = (lineup: PublishedLineup, now = new Date()) =>
  t('matches.lineup.published', {
    name: lineup.published_by,
    time: commentTimeText(lineup.published_at, now),
  });
