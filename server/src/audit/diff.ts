// What a write changed in a record, as audit entries: the stores' writes hand
// over the record before and after, so no route works the fields out by hand.
import {
  changedFields,
  deepEqual,
  isRecord,
  PHONE_ONLY_GROUP_FIELDS,
  SHOWN_ENTRY_FIELDS,
  SHOWN_TEAM_FIELDS,
  shownValue,
} from '@tovarek/model';
import type { Change } from '../store/changeLog';
import { memberGroupIds, type Doc } from '../store/records';

function entryOf(doc: Doc, groupId: string): Doc | undefined {
  const list = Array.isArray(doc.group) ? doc.group : [];
  return list.find((entry): entry is Doc => isRecord(entry) && entry.id === groupId);
}

function shown(from: Doc | undefined, fields: Iterable<string>, allowed: ReadonlySet<string>) {
  const values: Record<string, unknown> = {};
  for (const field of fields) {
    if (!allowed.has(field) || !from) continue;
    // A field taken away reads as null.
    const value = field in from ? shownValue(from[field]) : null;
    if (value !== undefined) values[field] = value;
  }
  return values;
}

/** A player's record changed (`before` undefined: made; `after` undefined: deleted). */
export function playerChanges(id: string, before: Doc | undefined, after: Doc | undefined): Change[] {
  const was = before ? memberGroupIds(before) : [];
  const now = after ? memberGroupIds(after) : [];
  const changes: Change[] = [];
  const membership = (team: string, field: 'joined' | 'left') =>
    changes.push({ record: 'membership', id, team, fields: [field] });
  if (!before || !after) {
    changes.push({ record: 'player', id, fields: [before ? 'deleted' : 'created'] });
    for (const team of before ? was : now) membership(team, before ? 'left' : 'joined');
    return changes;
  }
  const own: string[] = [];
  const byTeam = new Map<string, string[]>();
  for (const path of changedFields(before, after)) {
    const [first, encodedTeam, encodedField] = path.split('.');
    if (first !== 'group') own.push(decodeURIComponent(first));
    else if (encodedTeam === undefined) own.push('group');
    else if (encodedField !== undefined) {
      const team = decodeURIComponent(encodedTeam);
      byTeam.set(team, [...(byTeam.get(team) ?? []), decodeURIComponent(encodedField)]);
    }
  }
  if (own.length) changes.push({ record: 'player', id, fields: own });
  for (const team of was) if (!now.includes(team)) membership(team, 'left');
  for (const team of now) if (!was.includes(team)) membership(team, 'joined');
  for (const [team, fields] of byTeam) {
    if (!was.includes(team) || !now.includes(team)) continue;
    const values = shown(entryOf(after, team), fields, SHOWN_ENTRY_FIELDS);
    changes.push({ record: 'player', id, team, fields, values });
  }
  return changes;
}

// The revision changes with every write; it is no change of the team's.
const NOT_RECORDED = new Set([...PHONE_ONLY_GROUP_FIELDS, '_rev']);
/** An editor writes an untouched empty field back as "" or null: no change to speak of. */
const empty = (value: unknown) => value === undefined || value === null || value === '';

/** A team's record changed (`before` undefined: made; `after` undefined: deleted). */
export function teamChanges(id: string, before: Doc | undefined, after: Doc | undefined): Change[] {
  if (!before || !after) {
    const values = after ? shown(after, ['name'], SHOWN_TEAM_FIELDS) : {};
    return [{ record: 'team', id, team: id, fields: [before ? 'deleted' : 'created'], values }];
  }
  const fields = [...new Set([...Object.keys(before), ...Object.keys(after)])].filter(
    (field) =>
      !NOT_RECORDED.has(field) &&
      !(empty(before[field]) && empty(after[field])) &&
      !deepEqual(before[field], after[field]),
  );
  return [{ record: 'team', id, team: id, fields, values: shown(after, fields, SHOWN_TEAM_FIELDS) }];
}
