/*
 * Checks that replayable turns a traced statement into a function from a run number to arguments,
 * giving inserts new ids so they can be repeated and leaving other statements' arguments alone.
 */
import { describe, expect, it } from 'vitest';
import { replayable } from '../src/statementTrace';

describe('a traced statement run again', () => {
  const audit = 'insert into "changes" ("id", "at", "record") values (?, ?, ?)';
  // The arguments come either wrapped in one array or one by one; idOf digs the id out of each
  // shape.
  it.each([
    [
      'the query builder, one array',
      audit,
      [['0123456789abcdef01234567', 't', 'player']],
      (a: unknown[]) => (a[0] as unknown[])[0],
    ],
    ['one by one', audit, ['0123456789abcdef01234567', 't', 'player'], (a: unknown[]) => a[0]],
  ])('inserts under a new id each time (%s), the other values kept', (_, sql, args, idOf) => {
    const again = replayable({ sql, method: 'run', args });
    const [first, second] = [again(1), again(2)];
    expect(idOf(first)).not.toBe(idOf(second));
    expect(idOf(first)).not.toBe('0123456789abcdef01234567');
    expect(String(idOf(first))).toHaveLength(24);
    // With the id masked on both sides, the JSON must match, so the shape and the other values are
    // unchanged.
    expect(JSON.stringify(first).replace(String(idOf(first)), 'ID')).toBe(
      JSON.stringify(args).replace('0123456789abcdef01234567', 'ID'),
    );
  });

  it('gives every row of a many-row insert its own id', () => {
    const sql = 'insert into "changes" ("at", "id") values ($1, $2), ($3, $4)';
    const args = ['t1', 'aaaaaaaaaaaaaaaaaaaaaaaa', 't2', 'bbbbbbbbbbbbbbbbbbbbbbbb'];
    const fresh = replayable({ sql, method: 'query', args })(7);
    expect(fresh[0]).toBe('t1');
    expect(fresh[2]).toBe('t2');
    // Four distinct values mean that the two new ids differ from each other and from both traced
    // ones. Here the id is the second column, so its place must come from the column list.
    expect(new Set([fresh[1], fresh[3], args[1], args[3]]).size).toBe(4);
  });

  it('leaves reads, updates and inserts without an id as they were', () => {
    for (const sql of [
      'select id from groups where owner_id = ?',
      'update players set doc = ? where id = ?',
      'insert into memberships (group_id, player_id) values (?, ?)',
    ]) {
      const args = ['aaaaaaaaaaaaaaaaaaaaaaaa', 'bbbbbbbbbbbbbbbbbbbbbbbb'];
      expect(replayable({ sql, method: 'run', args })(3)).toEqual(args);
    }
  });
});
