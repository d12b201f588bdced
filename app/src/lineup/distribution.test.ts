/*
 * Pins down how arrivals are dealt into teams, with results written out by hand. A list of
 * strengths becomes players through `arrivals`, goes through `start`, and `shape` turns the teams
 * into short strings to compare. The later tests cover team totals, the fallback for the
 * players-per-side setting and the naming of teams.
 */
import { describe, expect, it } from 'vitest';
import type { Player } from '../data/records';
import { eq, eqAll, playersPerSide, start, teamLetter, type Team } from './distribution';

/**
 * Ids count from 1 in the order given, so with strengths listed from high to low, P1 is the
 * strongest.
 */
const arrivals = (strengths: Array<number | string>): Player[] =>
  strengths.map((strength, i) => ({ _id: `P${i + 1}`, name: `P${i + 1}`, strength }));

/**
 * Prints the stored `eq`, so a wrong total fails a case even when the players are right. Players
 * keep their order within the team, which shows the pass each one came in.
 */
const shape = (teams: Team[] | null) =>
  teams?.map((t) => `${t.letter}: ${t.players.map((p) => p._id).join(' ')} (${t.eq})`);

const TEN = [90, 80, 75, 70, 60, 55, 50, 40, 30, 20];
/**
 * Runs from 90 down to 30 in steps of 5, which makes totals tie: after two passes the four
 * expected teams all stand at 145 (90 + 55, 85 + 60, 80 + 65, 75 + 70).
 */
const THIRTEEN = Array.from({ length: 13 }, (_, i) => 90 - 5 * i);

describe('start', () => {
  it.each([
    {
      what: '8 arrivals, 4 per side, even',
      strengths: [90, 80, 75, 70, 60, 55, 50, 40],
      perSide: 4,
      teams: ['A: P1 P4 P5 P8 (260)', 'B: P2 P3 P6 P7 (260)'],
    },
    {
      what: '10 arrivals, 4 per side, final pass is pass 4',
      strengths: TEN,
      perSide: 4,
      teams: ['A: P1 P6 P7 P10 (215)', 'B: P2 P5 P8 (180)', 'C: P3 P4 P9 (175)'],
    },
    {
      what: '9 arrivals, 4 per side, uneven without pass 4',
      strengths: TEN.slice(0, 9),
      perSide: 4,
      teams: ['A: P1 P6 P7 (195)', 'B: P2 P5 P8 (180)', 'C: P3 P4 P9 (175)'],
    },
    {
      what: '13 arrivals, 4 per side, ties keep their order',
      strengths: THIRTEEN,
      perSide: 4,
      teams: ['A: P1 P8 P9 P13 (225)', 'B: P2 P7 P12 (180)', 'C: P3 P6 P11 (185)', 'D: P4 P5 P10 (190)'],
    },
    {
      what: '10 arrivals, 5 per side',
      strengths: TEN,
      perSide: 5,
      teams: ['A: P1 P4 P5 P8 P9 (290)', 'B: P2 P3 P6 P7 P10 (280)'],
    },
    {
      what: '7 arrivals, 4 per side, last player to the larger team',
      strengths: [90, 80, 75, 70, 60, 55, 50],
      perSide: 4,
      teams: ['A: P1 P4 P5 P7 (270)', 'B: P2 P3 P6 (210)'],
    },
    {
      what: '5 arrivals, 4 per side',
      strengths: [90, 80, 75, 70, 60],
      perSide: 4,
      teams: ['A: P1 P4 P5 (220)', 'B: P2 P3 (155)'],
    },
    {
      what: '6 arrivals, 4 per side: two teams of three',
      strengths: [90, 80, 75, 70, 60, 55],
      perSide: 4,
      teams: ['A: P1 P4 P5 (220)', 'B: P2 P3 P6 (210)'],
    },
    {
      what: '3 arrivals, 4 per side: one team, strongest first',
      strengths: [90, 80, 75],
      perSide: 4,
      teams: ['A: P1 P2 P3 (245)'],
    },
    { what: 'no arrivals', strengths: [], perSide: 4, teams: [] },
    {
      what: 'strengths sent as decimal text',
      strengths: ['90', '80', '75', '70', '60'],
      perSide: 4,
      teams: ['A: P1 P4 P5 (220)', 'B: P2 P3 (155)'],
    },
  ])('$what', ({ strengths, perSide, teams }) => {
    expect(shape(start(arrivals(strengths), perSide))).toEqual(teams);
  });

  it('20 arrivals with 4 per side make five teams of four, Team E last', () => {
    const teams = start(arrivals(Array.from({ length: 20 }, (_, i) => 100 - i)), 4)!;
    expect(teams.map((t) => [t.letter, t.players.length])).toEqual([
      ['A', 4],
      ['B', 4],
      ['C', 4],
      ['D', 4],
      ['E', 4],
    ]);
    // Pass 1 goes out in letter order; the team that took the last player of the pass opens pass 2.
    expect(teams.map((t) => t.players[0]._id)).toEqual(['P1', 'P2', 'P3', 'P4', 'P5']);
    // Team E took P5 at the end of pass 1, so it also gets P6 and the order turns round.
    expect(teams[4].players[1]._id).toBe('P6');
    expect(teams.flatMap((t) => t.players).length).toBe(20);
  });

  it('past five teams every arrival still has a team', () => {
    const teams = start(arrivals(Array.from({ length: 25 }, () => 50)), 4)!;
    expect(teams.map((t) => t.letter)).toEqual(['A', 'B', 'C', 'D', 'E', 'F', 'G']);
    // Both lists are sorted as text, so P10 comes before P2 on either side. The zero strengths
    // don't matter, as only the ids are read.
    expect(teams.flatMap((t) => t.players.map((p) => p._id)).sort()).toEqual(
      arrivals(Array(25).fill(0))
        .map((p) => p._id)
        .sort(),
    );
  });

  it('does nothing while there is no list', () => {
    // A missing list gives null, while an empty one gives an empty array, as in the 'no arrivals'
    // case.
    expect(start(undefined, 4)).toBeNull();
  });
});

describe('totals and settings', () => {
  it('eq sums strengths, counting a missing one as 0; eqAll sets every total', () => {
    // The player `x` has no strength and the 15 is text, so 25 is reached only by adding numbers.
    // The stored -1 can't be mistaken for a real total.
    const team: Team = { letter: 'A', players: arrivals([10, '15']).concat({ _id: 'x' }), eq: -1 };
    expect(eq(team)).toBe(25);
    // Writes the total into the team itself, replacing the -1.
    eqAll([team]);
    expect(team.eq).toBe(25);
  });

  it.each([
    [5, 5],
    ['6', 6],
    [0, 4],
    [undefined, 4],
    ['', 4],
    [-3, 4],
    ['abc', 4],
  ])('players_in_group %j means %i per side', (value, perSide) => {
    // Zero, negative, empty, missing and unreadable values all fall back to 4, and numeric text
    // counts as its number.
    expect(playersPerSide(value)).toBe(perSide);
  });

  it.each([
    [0, 'A'],
    [4, 'E'],
    [25, 'Z'],
    [26, 'AA'],
  ])('team %i is called %s', (index, letter) => {
    // Indices start at 0, and after Z the names go on with two letters.
    expect(teamLetter(index)).toBe(letter);
  });
});
