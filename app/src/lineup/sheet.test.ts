/*
 * Checks the balance figure, the shared text and file name, and the drawn picture, from teams
 * built by hand and without a real canvas. sheetOf turns the teams into one Sheet, which sheetText
 * and drawSheet both read. FakePen records the rectangles and texts drawn, so that positions and
 * widths can be tested.
 */
import { describe, expect, it } from 'vitest';
import type { Player } from '../data/records';
import { FakePen } from '../platform/fakes';
import type { Team } from './distribution';
import { drawSheet, fitText, sheetHeight, SHEET_WIDTH } from './drawSheet';
import { sheetFileName, sheetOf, sheetText } from './sheet';
import { balanceOf, spreadText, totalsText } from './sides';

/**
 * The name doubles as _id. balanceOf adds up the strengths itself and does not read eq.
 */
const team = (letter: string, players: Array<[string, number, boolean?]>): Team => {
  const list: Player[] = players.map(([name, strength, keeper]) => ({ _id: name, name, strength, keeper }));
  return { letter, players: list, eq: list.reduce((s, p) => s + Number(p.strength), 0) };
};

const GROUP = { _id: 'g', name: 'Wednesday Five', day: 'Wednesday', time: '20:00:00', time_zone: 'UTC' };
const NOW = new Date('2026-03-02T12:00:00Z');

describe('the balance figure', () => {
  // The share is the spread over the mean total: 190 and 186 give 4 / 188 = 2.1 %. Totals of 0
  // have a mean of 0, for which balanceOf answers a share of 0 instead of dividing.
  it.each([
    { totals: [190, 186], text: 'Spread 4 (2.1 %)', list: 'Team A 190 · Team B 186' },
    { totals: [120, 120, 120], text: 'Spread 0 (0.0 %)', list: 'Team A 120 · Team B 120 · Team C 120' },
    { totals: [0, 0], text: 'Spread 0 (0.0 %)', list: 'Team A 0 · Team B 0' },
    { totals: [55.5, 50], text: 'Spread 5.5 (10.4 %)', list: 'Team A 55.5 · Team B 50' },
  ])('$text', ({ totals, text, list }) => {
    const teams = totals.map((total, i) => team(String.fromCharCode(65 + i), [[`p${i}`, total]]));
    expect(spreadText(balanceOf(teams))).toBe(text);
    expect(totalsText(balanceOf(teams))).toBe(list);
  });
});

describe('the shared line-up', () => {
  const teams = [
    team('A', [
      ['Ana', 80],
      ['Bo', 40, true],
    ]),
    team('B', [
      ['Cy', 70],
      ['Dan', 46],
    ]),
  ];

  it('as text: the team and the match, a line per team with every player once, the balance', () => {
    const sheet = sheetOf(GROUP, teams, true, NOW);
    expect(sheetText(sheet)).toBe(
      [
        'Wednesday Five · Wednesday 20:00',
        'Team A: Ana, Bo (keeper)',
        'Team B: Cy, Dan',
        'Best balance · Spread 4 (3.4 %)',
      ].join('\n'),
    );
    expect(sheetFileName(sheet)).toBe('wednesday-five-teams.png');
    // NFKD splits the Ć into C and an accent mark, which is dropped; " & " becomes one hyphen, and
    // the one left by "!" is trimmed.
    expect(sheetFileName({ ...sheet, title: 'Ćevapi & Friends!' })).toBe('cevapi-friends-teams.png');
  });

  it('cuts a text that does not fit at a whole character and ends it with "…"', () => {
    const pen = new FakePen();
    pen.font = '40px sans-serif'; // 22 px a letter
    expect(fitText(pen, 'Ana', 100)).toBe('Ana');
    expect(fitText(pen, 'Maximilian Alexander', 220)).toBe('Maximili…');
    expect(pen.measureText('Maximili…').width).toBeLessThanOrEqual(220);
    // Emoji and accents are never split.
    expect(fitText(pen, '😀😀😀😀😀😀', 90)).toBe('😀😀😀…');
    // Not even one letter fits, and the bare "…" is the least that fitText returns, whatever the
    // width.
    expect(fitText(pen, 'Bartholomew', 10)).toBe('…');
  });

  it("as a picture 1080 px wide: every player once, each name inside his team's card", () => {
    const long = 'Bartholomäus Maximilian von Hohenzollern-Sigmaringen';
    // Each team has one name too long for its card and one keeper, hence the six "…" and six "GK"
    // below. Totals of 4 × 200 and 2 × 150 give 50 / 183.3 = 27.3 %.
    const many: Team[] = Array.from({ length: 6 }, (_, t) =>
      team(
        String.fromCharCode(65 + t),
        Array.from({ length: t < 4 ? 4 : 3 }, (_, i): [string, number, boolean] => [
          i === 0 ? `${t} ${long}` : `Player ${t}${i}`,
          50,
          i === 1,
        ]),
      ),
    );
    const sheet = sheetOf(GROUP, many, false, NOW);
    const pen = new FakePen();
    drawSheet(pen, sheet);
    // Card rows of 368, 368 and 304 px make 1528 with the head, gaps and foot.
    const height = sheetHeight(sheet);
    expect(pen.rects[0]).toMatchObject({ x: 0, y: 0, w: SHEET_WIDTH, h: height });

    const names = many.flatMap((t) => t.players.map((p) => p.name!));
    for (const name of names) {
      // A shortened name is recognised by the part before its "…"; the team number in front keeps
      // the six long names apart.
      const drawn = pen.texts.filter(
        (t) => t.text === name || (t.text.endsWith('…') && name.startsWith(t.text.slice(0, -1))),
      );
      expect(drawn, name).toHaveLength(1);
      // Within the picture's margins and the card's half of it.
      expect(drawn[0].x + drawn[0].width).toBeLessThanOrEqual(SHEET_WIDTH - 48);
      expect(drawn[0].width).toBeLessThanOrEqual((SHEET_WIDTH - 96 - 32) / 2);
      expect(drawn[0].y).toBeLessThan(height);
    }
    expect(pen.texts.filter((t) => t.text.endsWith('…'))).toHaveLength(6);
    expect(pen.texts.filter((t) => t.text === 'GK')).toHaveLength(6);
    expect(pen.texts.map((t) => t.text)).toEqual(
      expect.arrayContaining([
        'Wednesday Five',
        'Wednesday 20:00',
        'Team A',
        'Team F',
        'Pass by pass · Spread 50 (27.3 %)',
      ]),
    );
  });
});
