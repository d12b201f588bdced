// A team's match history as CSV: one row per player and match.
import { stringify } from 'csv-stringify/sync';
import { teamTimeZone, wallClockText, type Group } from '@tovarek/model';
import type { MatchPlayerRow } from '../store/matchRepo';
import { archivedView } from './matches';

export const CSV_COLUMNS = ['date', 'player', 'attendance', 'injured', 'paid'];

/**
 * A cell a spreadsheet would read as a formula (a name such as "=HYPERLINK(...)")
 * is kept as text by a leading apostrophe.
 */
const asText = (value: string) => (/^[=+\-@\t\r]/.test(value) ? `'${value}` : value);

export function matchesCsv(
  rows: Array<MatchPlayerRow & { kick_off: string | null }>,
  group: Partial<Group>,
): string {
  const zone = teamTimeZone(group);
  const yesNo = (value: unknown) => (Number(value) === 1 ? 'yes' : 'no');
  const records = rows.map((row) => {
    const at = row.kick_off ? wallClockText(new Date(row.kick_off), zone) : '';
    return [
      at.slice(0, 16).replace('T', ' '),
      asText(row.name),
      archivedView(row).how,
      yesNo(row.injured),
      yesNo(row.paid),
    ];
  });
  // CRLF line ends, as spreadsheets expect; a field with a comma, quote or line break is quoted.
  return stringify([CSV_COLUMNS, ...records], { record_delimiter: 'windows' });
}
