/**
 * The members of a group as answer bytes, and their revisions (what the
 * group's version is worked out from), kept between reads. Used only where
 * every write goes through this process (SQLite), which drops the entries of
 * the groups a write touches. A generation per group keeps a read that raced
 * with a write from storing what it read before that write.
 */
export class PitchCache {
  private readonly entries = new Map<string, Pitch>();
  private readonly revisions = new Map<string, Revisions>();
  private readonly generations = new Map<string, number>();

  constructor(private readonly max = 10_000) {}

  get(groupId: string): Buffer | undefined {
    return this.entries.get(groupId)?.json;
  }

  generation(groupId: string): number {
    return this.generations.get(groupId) ?? 0;
  }

  /** Stores `json` unless the group was written since `generation` was read. */
  set(groupId: string, json: Buffer, generation: number): void {
    this.keep(groupId, { json }, generation);
  }

  /**
   * Answer bytes of the group's members (in answer order), stored as `set` does;
   * a pitch stored this way is brought up to date by later writes instead of read again.
   */
  fill(groupId: string, members: readonly Member[], generation: number): Buffer {
    const ends: number[] = [];
    let at = 0;
    for (const m of members) {
      at += 1 + Buffer.byteLength(m.doc);
      ends.push(at);
    }
    const json = Buffer.from(`[${members.map((m) => m.doc).join(',')}]`);
    this.keep(groupId, { json, ids: members.map((m) => m.id), ends }, generation);
    return json;
  }

  /** Each member's revision by his id, when kept. */
  revisionsOf(groupId: string): Revisions | undefined {
    return this.revisions.get(groupId);
  }

  /** Stores the members' revisions unless the group was written since `generation` was read. */
  keepRevisions(groupId: string, revisions: Revisions, generation: number): void {
    if (this.generation(groupId) !== generation) return;
    if (!this.revisions.has(groupId) && this.revisions.size >= this.max)
      this.revisions.delete(this.revisions.keys().next().value as string);
    this.revisions.set(groupId, revisions);
  }

  invalidate(groupIds: Iterable<string>): void {
    for (const id of groupIds) {
      this.entries.delete(id);
      this.revisions.delete(id);
      this.generations.set(id, this.generation(id) + 1);
    }
  }

  /** Collects the changes of one transaction; they reach the cache only if it commits. */
  changes(): PitchChanges {
    return new PitchChanges(this);
  }

  /** @internal */
  entry(groupId: string): Pitch | undefined {
    return this.entries.get(groupId);
  }

  /** @internal */
  keep(groupId: string, pitch: Pitch, generation: number): void {
    if (this.generation(groupId) !== generation) return;
    if (!this.entries.has(groupId) && this.entries.size >= this.max)
      this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(groupId, pitch);
  }
}

/** Never changed once kept: a change makes a new one. */
export type Revisions = ReadonlyMap<string, number>;

export interface Member {
  id: string;
  doc: string;
}

/**
 * One group's answer; when it can be patched, with each member's id and where
 * his record ends in it (it starts after the bracket or comma before it).
 * Never changed once made: a change makes a new one.
 */
interface Pitch {
  json: Buffer;
  ids?: readonly string[];
  ends?: readonly number[];
}

const COMMA = Buffer.from(',');

const startOf = (ends: readonly number[], i: number) => (i === 0 ? 1 : ends[i - 1] + 1);

/** The pitch with its bytes from `start` to `end` replaced; ends from `from` on move along. */
function spliced(
  pitch: Pitch,
  start: number,
  end: number,
  bytes: Buffer[],
  ids: readonly string[],
  ends: number[],
  from: number,
): Pitch {
  const json = Buffer.concat([pitch.json.subarray(0, start), ...bytes, pitch.json.subarray(end)]);
  const delta = json.length - pitch.json.length;
  for (let i = from; i < ends.length; i++) ends[i] += delta;
  return { json, ids, ends };
}

function replaced(
  pitch: Pitch & { ids: readonly string[]; ends: readonly number[] },
  i: number,
  doc: Buffer,
) {
  return spliced(pitch, startOf(pitch.ends, i), pitch.ends[i], [doc], pitch.ids, [...pitch.ends], i);
}

function without(pitch: Pitch & { ids: readonly string[]; ends: readonly number[] }, i: number): Pitch {
  const ids = pitch.ids.filter((_, k) => k !== i);
  const ends = pitch.ends.filter((_, k) => k !== i);
  if (ids.length === 0) return { json: Buffer.from('[]'), ids, ends };
  // The record goes with the comma after it when first, else with the one before it.
  const [start, end] = i === 0 ? [1, pitch.ends[0] + 1] : [pitch.ends[i - 1], pitch.ends[i]];
  return spliced(pitch, start, end, [], ids, ends, i);
}

function inserted(
  pitch: Pitch & { ids: readonly string[]; ends: readonly number[] },
  place: number,
  id: string,
  doc: Buffer,
): Pitch {
  const n = pitch.ids.length;
  const ids = [...pitch.ids.slice(0, place), id, ...pitch.ids.slice(place)];
  if (n === 0)
    return { json: Buffer.concat([Buffer.from('['), doc, Buffer.from(']')]), ids, ends: [1 + doc.length] };
  const ends = [...pitch.ends.slice(0, place), 0, ...pitch.ends.slice(place)];
  if (place < n) {
    const start = startOf(pitch.ends, place);
    ends[place] = start + doc.length;
    return spliced(pitch, start, start, [doc, COMMA], ids, ends, place + 1);
  }
  ends[place] = pitch.ends[n - 1] + 1 + doc.length;
  return spliced(pitch, pitch.ends[n - 1], pitch.ends[n - 1], [COMMA, doc], ids, ends, n + 1);
}

/** Members are listed by id, as the database orders them: byte by byte. */
const sortsBefore = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b)) < 0;

/**
 * The writes of one transaction, applied to the cached pitches after it
 * commits. Until then the touched groups are dropped, as any write drops them.
 */
export class PitchChanges {
  private readonly pending = new Map<string, { pitch: Pitch; generation: number }>();
  private readonly pendingRevisions = new Map<string, { revisions: Revisions; generation: number }>();

  constructor(private readonly cache: PitchCache) {}

  /**
   * A player's record was rewritten as `doc` at revision `rev`; `now` and `was`
   * are the groups his membership rows name after and before the write.
   */
  rewrite(playerId: string, doc: string, now: readonly string[], was: readonly string[], rev: number): void {
    const bytes = Buffer.from(doc);
    for (const groupId of new Set([...now, ...was])) {
      const base = this.pending.get(groupId)?.pitch ?? this.cache.entry(groupId);
      const revisions = this.pendingRevisions.get(groupId)?.revisions ?? this.cache.revisionsOf(groupId);
      this.drop(groupId);
      if (revisions) {
        // As the pitch below: a membership row that was missing stays missing.
        const next = new Map(revisions);
        if (!now.includes(groupId)) next.delete(playerId);
        else if (next.has(playerId) || !was.includes(groupId)) next.set(playerId, rev);
        this.pendingRevisions.set(groupId, { revisions: next, generation: this.cache.generation(groupId) });
      }
      if (!base?.ids || !base.ends) continue;
      const patchable = base as Pitch & { ids: readonly string[]; ends: readonly number[] };
      const at = base.ids.indexOf(playerId);
      let pitch: Pitch = base;
      if (!now.includes(groupId)) {
        if (at >= 0) pitch = without(patchable, at);
      } else if (at >= 0) {
        pitch = replaced(patchable, at, bytes);
      } else if (!was.includes(groupId)) {
        // A new membership row; a kept one that was missing stays missing, as in the database.
        let place = 0;
        while (place < base.ids.length && sortsBefore(base.ids[place], playerId)) place++;
        pitch = inserted(patchable, place, playerId, bytes);
      }
      this.pending.set(groupId, { pitch, generation: this.cache.generation(groupId) });
    }
  }

  /** A write whose effect on the pitches is not worked out: they are read again. */
  invalidate(groupIds: Iterable<string>): void {
    for (const groupId of groupIds) this.drop(groupId);
  }

  /** Called once the transaction has committed. */
  commit(): void {
    for (const [groupId, { pitch, generation }] of this.pending) this.cache.keep(groupId, pitch, generation);
    for (const [groupId, { revisions, generation }] of this.pendingRevisions)
      this.cache.keepRevisions(groupId, revisions, generation);
    this.pending.clear();
    this.pendingRevisions.clear();
  }

  private drop(groupId: string): void {
    this.pending.delete(groupId);
    this.pendingRevisions.delete(groupId);
    this.cache.invalidate([groupId]);
  }
}
