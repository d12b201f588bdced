import { describe, expect, it } from 'vitest';
import { changedByOthersSince, parseFieldRevisions, revisionsPatch } from '../src/store/fieldRevisions';

describe('field revisions beside a record', () => {
  it('name each changed path with the revision and who changed it', () => {
    const before = { phone: '1', group: [{ id: 'g', arrive: false }] };
    const after = { phone: '2', group: [{ id: 'g', arrive: true }, { id: 'h' }], _rev: 4 };
    expect(JSON.parse(revisionsPatch(before, after, 4, 'p1'))).toEqual({
      phone: [4, 'p1'],
      'group.g.arrive': [4, 'p1'],
      'group.h': [4, 'p1'],
    });
    expect(JSON.parse(revisionsPatch(before, before, 5, null))).toEqual({});
  });

  it('tell a path someone else changed after a read, through the entries and the list that hold it', () => {
    const stored = parseFieldRevisions(
      JSON.stringify({ phone: [5, 'me'], 'group.g': [6, 'owner'], 'group.h.arrive': [3, 'owner'] }),
    );
    // [path, read at, changed by someone else since]
    const cases: [string, number, boolean][] = [
      ['phone', 4, false], // his own change
      ['group.g.arrive', 5, true], // the owner replaced or took the whole entry since
      ['group.g', 5, true],
      ['group.g', 6, false], // read after the owner's change
      ['group.h.arrive', 2, true],
      ['group.h.arrive', 3, false],
      ['group', 5, true], // the list holds the owner's entry change
      ['group.k.arrive', 0, false],
      ['name', 0, false],
    ];
    for (const [path, read, expected] of cases)
      expect(changedByOthersSince(stored, path, read, 'me'), `${path} read at ${read}`).toBe(expected);
    expect(parseFieldRevisions('not json')).toEqual({});
    expect(parseFieldRevisions(null)).toEqual({});
  });
});
