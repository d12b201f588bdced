// The PostgreSQL answer cache against a scripted database: each read's answer
// comes when the test lets it, so announcements can land in the middle of one.
import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type KyselyPlugin,
  type QueryResult,
  type UnknownRow,
} from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Database } from '../src/store/schema';
import { VersionedPitches } from '../src/store/caches/versionedPitches';

/**
 * The one row a statement gets back. A json of null says that the version already kept still
 * stands, so its text can be served again.
 */
interface Answer {
  version: string;
  json: string | null;
}

/** Every statement waits for the test to answer it. */
class ScriptedDatabase implements KyselyPlugin {
  /**
   * One resolver for each statement sent but not yet answered, oldest first, so answers go out in
   * the order the statements came.
   */
  readonly waiting: ((answer: Answer) => void)[] = [];
  queries = 0;

  /**
   * Kysely calls this hook for every statement; it passes through untouched, as only the result is
   * scripted.
   */
  transformQuery(args: Parameters<KyselyPlugin['transformQuery']>[0]) {
    return args.node;
  }

  /**
   * Kysely waits for the promise a plugin returns here, so a read hangs until answer() resolves it
   * with a row. The count goes up when a statement is sent, not when it is answered.
   */
  transformResult(): Promise<QueryResult<UnknownRow>> {
    this.queries += 1;
    return new Promise((resolve) =>
      this.waiting.push((answer) => resolve({ rows: [answer as unknown as UnknownRow] })),
    );
  }

  /** Answers the oldest statement still waiting, once it is sent. */
  async answer(answer: Answer): Promise<void> {
    // A statement needs some turns of the event loop to get here. If none is ever sent, this loops
    // until the test times out.
    while (this.waiting.length === 0) await new Promise((resolve) => setImmediate(resolve));
    this.waiting.shift()!(answer);
    // One more turn lets the reader work through its answer before the test takes its next step.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

function world() {
  const script = new ScriptedDatabase();
  const db = new Kysely<Database>({
    dialect: {
      createAdapter: () => new PostgresAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (kysely) => new PostgresIntrospector(kysely),
      createQueryCompiler: () => new PostgresQueryCompiler(),
    },
    plugins: [script],
  });
  // A number while announcements are heard, undefined while deaf. Hearing again comes with another
  // number, so answers from before the gap can be told from later ones.
  let epoch: number | undefined = 1;
  const feed = { listening: () => epoch };
  return {
    script,
    pitches: new VersionedPitches(feed),
    read: (pitches: VersionedPitches) => pitches.read(db, 'G').then((json) => json.toString()),
    setListening: (value: number | undefined) => {
      epoch = value;
    },
  };
}

describe('answers kept by version and announcements', () => {
  it('serves a kept answer without asking while announcements are heard; one names it, it is read again', async () => {
    const { script, pitches, read } = world();
    // Not awaited yet: the read ends only after script.answer, so awaiting it here would hang.
    const first = read(pitches);
    await script.answer({ version: '1', json: '[1]' });
    expect(await first).toBe('[1]');
    expect(await read(pitches)).toBe('[1]');
    expect(script.queries).toBe(1);
    pitches.drop(['G']);
    const again = read(pitches);
    await script.answer({ version: '2', json: '[2]' });
    expect(await again).toBe('[2]');
    expect(script.queries).toBe(2);
  });

  it('keeps nothing a read found when its group was written while it ran', async () => {
    const { script, pitches, read } = world();
    const racing = read(pitches);
    pitches.drop(['G']); // the announcement of a commit the read may not have seen
    await script.answer({ version: '1', json: '[old]' });
    // The reader that was under way still gets what it found. It is just not kept, so the next
    // read has to ask again.
    expect(await racing).toBe('[old]');
    const next = read(pitches);
    await script.answer({ version: '2', json: '[new]' });
    expect(await next).toBe('[new]');
  });

  it('lets readers that come during a read share it, but not once the group was written', async () => {
    const { script, pitches, read } = world();
    const one = read(pitches);
    const two = read(pitches);
    await script.answer({ version: '1', json: '[1]' });
    expect([await one, await two]).toEqual(['[1]', '[1]']);
    expect(script.queries).toBe(1);
    pitches.drop(['G']);
    const before = read(pitches);
    pitches.drop(['G']);
    // The drop in between parts the two: this read may not join the one before it and sends a
    // statement of its own. Answers go to the oldest first, so version 2 reaches before and
    // version 3 reaches after.
    const after = read(pitches);
    await script.answer({ version: '2', json: '[2]' });
    await script.answer({ version: '3', json: '[3]' });
    expect([await before, await after]).toEqual(['[2]', '[3]']);
  });

  it('checks the version at every read while deaf, and trusts nothing from before once it hears again', async () => {
    const { script, pitches, read, setListening } = world();
    const first = read(pitches);
    await script.answer({ version: '1', json: '[1]' });
    await first;
    setListening(undefined);
    // The kept answer is not thrown away, only no longer served unchecked: the next read sends a
    // statement and, given null, still returns '[1]'.
    pitches.distrust();
    const deaf = read(pitches);
    await script.answer({ version: '1', json: null }); // unchanged: the kept answer stands
    expect(await deaf).toBe('[1]');
    // A read begun while deaf that ends after listening again is not trusted either.
    const straddling = read(pitches);
    setListening(2);
    await script.answer({ version: '1', json: null });
    expect(await straddling).toBe('[1]');
    // Still costs a statement, because the read before it began while deaf. This one begins and
    // ends while listening, so the read after it is served without asking.
    const checked = read(pitches);
    await script.answer({ version: '1', json: null });
    expect(await checked).toBe('[1]');
    const queries = script.queries;
    expect(await read(pitches)).toBe('[1]');
    expect(script.queries).toBe(queries);
  });
});
