/*
 * Checks how a Player save is turned into a list of changed paths and back. Each case edits a
 * clone of one fixed record, the copy the sender read, and compares the two with changedFields.
 * The later tests send that list through its text form and apply the parsed paths to a stored
 * record, which may have changed since the read. The last test covers texts that are refused and
 * lists that grow too long.
 */
import { describe, expect, it } from 'vitest';
import {
  applyChangedFields,
  changedFields,
  CHANGED_FIELDS_MAX_LENGTH,
  entryPath,
  formatChangedFields,
  parseChangedFields,
} from './changes';
import { newMembership } from './defaults';
import type { Player } from './records';

const G = 'aaaaaaaaaaaaaaaaaaaaaaaa';
const H = 'bbbbbbbbbbbbbbbbbbbbbbbb';
/**
 * Two entries, with a position only in H, let the cases below tell a changed field, a lost entry
 * and a new order apart.
 */
const read: Player = {
  _id: 'cccccccccccccccccccccccc',
  name: 'Tom',
  phone: '1',
  group: [newMembership(G), { ...newMembership(H), position: 'GK' }],
  last_group: G,
  __v: 3,
};
const edited = (edit: (p: Player) => void) => {
  // The clone has to be deep: a shallow copy would share the group entries with the original, so
  // an edit would change both sides and no difference would be found.
  const copy = structuredClone(read);
  edit(copy);
  return copy;
};
const parse = (text: string) => {
  const parsed = parseChangedFields(text);
  if (!parsed.ok) throw new Error(parsed.error);
  return parsed.paths;
};
/** What the server would take from `after` into `stored`, going by the list. */
const roundTrip = (stored: Player, after: Player) =>
  applyChangedFields(stored, after, parse(formatChangedFields(changedFields(read, after))!));

describe('changed fields of a Player save', () => {
  it.each<[string, (p: Player) => void, string[]]>([
    ['nothing', () => {}, []],
    [
      'a tap-in',
      (p) => {
        Object.assign(p.group![0], { arrive: true, updated_time: '2026-05-01T18:00:00.000Z' });
      },
      [entryPath(G, 'arrive'), entryPath(G, 'updated_time')],
    ],
    ['a position taken away', (p) => delete p.group![1].position, [entryPath(H, 'position')]],
    [
      'a contact detail and the active group',
      (p) => Object.assign(p, { phone: '2', last_group: H }),
      ['phone', 'last_group'],
    ],
    [
      'a join',
      (p) => p.group!.push(newMembership('dddddddddddddddddddddddd')),
      [entryPath('dddddddddddddddddddddddd')],
    ],
    ['a leave', (p) => p.group!.splice(0, 1), [entryPath(G)]],
    ['a reordered list', (p) => p.group!.reverse(), ['group']],
    ['a list sent without its entries', (p) => delete p.group, ['group']],
    ['the list cleared', (p) => (p.group = []), [entryPath(G), entryPath(H)]],
    [
      'fields the phone adds for display, and its push registration',
      (p) => Object.assign(p, { distance: 3, updated_time: 'x', invited: true, regid: 'r' }),
      [],
    ],
  ])('lists %s', (_case, edit, expected) => {
    // The order counts too: fields of the record come first, then the entries in the order they
    // were read, and entries that are new come last.
    expect(changedFields(read, edited(edit))).toEqual(expected);
  });

  it('takes a missing list filled in as empty for no change', () => {
    const listless = { _id: read._id, name: 'Tom' };
    expect(changedFields(listless, { ...listless, group: [] })).toEqual([]);
  });

  it('encodes odd field names and group ids so they come back as sent', () => {
    // The dot becomes %2E and the comma %2C, so neither is taken for a separator when the text is
    // split.
    const after = edited((p) => (p.group![0]['a.b,c'] = 1));
    const paths = changedFields(read, after);
    expect(paths).toEqual([entryPath(G, 'a.b,c')]);
    expect(parse(formatChangedFields(paths)!)).toEqual([{ kind: 'entryField', groupId: G, field: 'a.b,c' }]);
  });

  it('takes only the listed fields over a record that changed meanwhile', () => {
    // The stored record gained a tap-in after the read, while the submitted one still holds arrive
    // as false. Only the path for injured is listed, so the stale value does not overwrite the
    // tap-in.
    const stored = edited((p) => Object.assign(p.group![0], { arrive: true, updated_time: 't1' }));
    const injured = edited((p) => (p.group![0].injured = true));
    expect(roundTrip(stored, injured).group![0]).toMatchObject({
      arrive: true,
      updated_time: 't1',
      injured: true,
    });
  });

  it('adds and removes whole entries, and drops a change to an entry that is gone', () => {
    const stored = edited((p) => p.group!.splice(1, 1)); // he left H meanwhile
    // This lists H's arrive and the new entry. H is no longer stored, so its change is skipped,
    // while the new entry is appended after G.
    const joined = edited((p) => {
      p.group![1].arrive = true;
      p.group!.push(newMembership('dddddddddddddddddddddddd'));
    });
    expect(roundTrip(stored, joined).group!.map((e) => [e.id, e.arrive])).toEqual([
      [G, false],
      ['dddddddddddddddddddddddd', false],
    ]);
    const left = edited((p) => p.group!.splice(0, 1));
    expect(roundTrip(read, left).group!.map((e) => e.id)).toEqual([H]);
  });

  it('refuses what is not a path, and gives up listing past its size', () => {
    // Four segments are one more than a path can have. The next three fail on an empty segment, on
    // a second segment under a field other than group, and on a broken percent escape.
    expect(parseChangedFields('group.a.b.c').ok).toBe(false);
    expect(parseChangedFields('phone..x').ok).toBe(false);
    expect(parseChangedFields('name.x').ok).toBe(false);
    expect(parseChangedFields('%E0%A4%A').ok).toBe(false);
    expect(parse(' phone , ,group')).toEqual([{ kind: 'field', field: 'phone' }, { kind: 'list' }]);
    // The names must differ because duplicates are dropped before the length is measured. Each
    // path takes at least 37 characters, so 300 of them come to over 11,000.
    const many = Array.from({ length: 300 }, (_, i) => entryPath(G, `field${i}`));
    expect(many.join(',').length).toBeGreaterThan(CHANGED_FIELDS_MAX_LENGTH);
    expect(formatChangedFields(many)).toBeUndefined();
  });
});
