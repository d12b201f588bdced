// The line-up as it goes to the group's chat: the same teams the screen shows,
// as a picture and as plain text.
import type { Group } from '../data/records';
import type { Team } from './distribution';
import { whenText } from '../match/matchLine';
import { balanceOf, spreadText, teamColour } from './sides';
import { t } from '../i18n';

export interface SheetTeam {
  letter: string;
  colour: string;
  total: number;
  players: Array<{ name: string; keeper: boolean }>;
}

export interface Sheet {
  /** The team's name. */
  title: string;
  /** "Friday 20:00 · Sportplatz Nord"; "" when the team has neither. */
  when: string;
  teams: SheetTeam[];
  /** "Best balance · Spread 4 (2.1 %)". */
  balance: string;
}

export function sheetOf(group: Group, teams: readonly Team[], best: boolean, now: Date): Sheet {
  const balance = balanceOf(teams);
  return {
    title: group.name,
    when: whenText(group, now),
    teams: teams.map((team, t) => ({
      letter: team.letter,
      colour: teamColour(t),
      total: balance.totals[t].total,
      players: team.players.map((p) => ({ name: p.name ?? '', keeper: p.keeper === true })),
    })),
    balance: `${best ? t('lineUp.best') : t('lineUpNotes.passByPass')} · ${spreadText(balance)}`,
  };
}

/** "Team A: Ana, Bo (keeper)" a line per team, under the team's name and the match. */
export function sheetText(sheet: Sheet): string {
  const head = [sheet.title, sheet.when].filter(Boolean).join(' · ');
  const teams = sheet.teams.map((team) =>
    t('lineUpNotes.teamLine', {
      letter: team.letter,
      names: team.players
        .map((p) => (p.keeper ? t('lineUpNotes.keeper', { name: p.name }) : p.name))
        .join(', '),
    }),
  );
  return [head, ...teams, sheet.balance].join('\n');
}

/** A file name for the picture: the team's name in plain letters. */
export function sheetFileName(sheet: Sheet): string {
  const base = sheet.title
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .toLowerCase();
  return `${base || 'line-up'}-teams.png`;
}
