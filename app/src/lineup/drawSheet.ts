// Draws the line-up sheet on a canvas 1080 px wide: the team's name and the
// match on a green band, a card per team in its colour (two to a row), the
// balance figure under them. Letters are large, so the picture still reads
// when a messenger shrinks it; a name too long for its line ends in "…".
import type { Pen } from '../platform/ports';
import type { Sheet, SheetTeam } from './sheet';
import { figure } from './sides';
import { t } from '../i18n';
import { positionText } from '../i18n/format';

export const SHEET_WIDTH = 1080;
const MARGIN = 48;
const GAP = 32;
const HEAD = 210;
const CARD_HEAD = 88;
const ROW = 64;
const CARD_PAD = 24;
const FOOT = 150;
const FONT = 'system-ui, -apple-system, "Segoe UI", Roboto, "DejaVu Sans", sans-serif';
const font = (px: number, bold = false) => `${bold ? '700 ' : ''}${px}px ${FONT}`;

const columnsFor = (sheet: Sheet) => (sheet.teams.length > 1 ? 2 : 1);
const cardHeight = (team: SheetTeam) => CARD_HEAD + Math.max(1, team.players.length) * ROW + CARD_PAD;

/** Heights of the rows of cards, two teams to a row. */
function rowHeights(sheet: Sheet): number[] {
  const columns = columnsFor(sheet);
  const rows: number[] = [];
  sheet.teams.forEach((team, i) => {
    const r = Math.floor(i / columns);
    rows[r] = Math.max(rows[r] ?? 0, cardHeight(team));
  });
  return rows;
}

export function sheetHeight(sheet: Sheet): number {
  const rows = rowHeights(sheet);
  return HEAD + GAP + rows.reduce((sum, h) => sum + h + GAP, 0) + FOOT;
}

/** `text` as it fits in `width` with the pen's font, cut at a whole character and ended with "…". */
export function fitText(pen: Pen, text: string, width: number): string {
  if (pen.measureText(text).width <= width) return text;
  const chars = Array.from(text);
  let lo = 0;
  let hi = chars.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (pen.measureText(chars.slice(0, mid).join('').trimEnd() + '…').width <= width) lo = mid;
    else hi = mid - 1;
  }
  return chars.slice(0, lo).join('').trimEnd() + '…';
}

/** Dark letters on a light shirt colour, white on a dark one. */
function inkOn(colour: string): string {
  const n = parseInt(colour.slice(1), 16);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  return 0.299 * r + 0.587 * g + 0.114 * b > 160 ? '#1d1d1f' : '#ffffff';
}

function drawCard(pen: Pen, team: SheetTeam, x: number, y: number, width: number, height: number): void {
  pen.fillStyle = '#ffffff';
  pen.fillRect(x, y, width, height);
  pen.fillStyle = team.colour;
  pen.fillRect(x, y, width, CARD_HEAD);
  pen.fillRect(x, y, 10, height);

  const ink = inkOn(team.colour);
  const total = figure(team.total);
  pen.textBaseline = 'middle';
  pen.font = font(40);
  pen.fillStyle = ink;
  pen.textAlign = 'right';
  pen.fillText(total, x + width - CARD_PAD, y + CARD_HEAD / 2);
  const totalWidth = pen.measureText(total).width;
  pen.font = font(46, true);
  pen.textAlign = 'left';
  pen.fillText(
    fitText(pen, t('lineUp.team', { letter: team.letter }), width - 3 * CARD_PAD - totalWidth),
    x + CARD_PAD + 6,
    y + CARD_HEAD / 2,
  );

  team.players.forEach((player, i) => {
    const middle = y + CARD_HEAD + CARD_PAD / 2 + i * ROW + ROW / 2;
    let room = width - 2 * CARD_PAD - 6;
    if (player.keeper) {
      pen.font = font(28, true);
      const badge = positionText('GK');
      const badgeWidth = pen.measureText(badge).width + 20;
      const bx = x + width - CARD_PAD - badgeWidth;
      pen.fillStyle = '#1f5e2c';
      pen.fillRect(bx, middle - 20, badgeWidth, 40);
      pen.fillStyle = '#ffffff';
      pen.textAlign = 'center';
      pen.fillText(badge, bx + badgeWidth / 2, middle + 1);
      pen.textAlign = 'left';
      room -= badgeWidth + 12;
    }
    pen.font = font(40);
    pen.fillStyle = '#1d1d1f';
    pen.fillText(fitText(pen, player.name, room), x + CARD_PAD + 6, middle);
  });
}

export function drawSheet(pen: Pen, sheet: Sheet): void {
  const height = sheetHeight(sheet);
  pen.fillStyle = '#eef2ee';
  pen.fillRect(0, 0, SHEET_WIDTH, height);

  pen.fillStyle = '#1f5e2c';
  pen.fillRect(0, 0, SHEET_WIDTH, HEAD);
  pen.fillStyle = '#ffffff';
  pen.textAlign = 'left';
  pen.textBaseline = 'middle';
  pen.font = font(66, true);
  const inner = SHEET_WIDTH - 2 * MARGIN;
  pen.fillText(fitText(pen, sheet.title, inner), MARGIN, sheet.when ? 84 : HEAD / 2);
  if (sheet.when) {
    pen.font = font(42);
    pen.fillStyle = '#d9efdc';
    pen.fillText(fitText(pen, sheet.when, inner), MARGIN, 156);
  }

  const columns = columnsFor(sheet);
  const width = (inner - (columns - 1) * GAP) / columns;
  const rows = rowHeights(sheet);
  let y = HEAD + GAP;
  rows.forEach((rowHeight, r) => {
    for (let c = 0; c < columns; c++) {
      const team = sheet.teams[r * columns + c];
      if (team) drawCard(pen, team, MARGIN + c * (width + GAP), y, width, rowHeight);
    }
    y += rowHeight + GAP;
  });

  pen.textBaseline = 'middle';
  pen.textAlign = 'left';
  pen.fillStyle = '#1d1d1f';
  pen.font = font(44, true);
  pen.fillText(fitText(pen, sheet.balance, inner), MARGIN, y + 30);
  pen.fillStyle = '#5f6b5f';
  pen.font = font(30);
  pen.fillText('Tovarek', MARGIN, y + 92);
}
