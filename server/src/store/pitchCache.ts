/**
 * The members of a group as answer bytes, kept between reads. Used only where
 * every write goes through this process (SQLite), which drops the entries of
 * the groups a write touches. A generation per group keeps a read that raced
 * with a write from storing what it read before that write.
 */
export class PitchCache {
  private readonly entries = new Map<string, Pitch>();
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
    const pitch = assemble(
      members.map((m) => m.id),
      members.map((m) => Buffer.from(m.doc)),
    );
    this.keep(groupId, pitch, generation);
    return pitch.json;
  }

  invalidate(groupIds: Iterable<string>): void {
    for (const id of groupIds) {
      this.entries.delete(id);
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

export interface Member {
  id: string;
  doc: string;
}

/** One group's answer; with each member's id and record (a view into it) when it can be patched. */
interface Pitch {
  json: Buffer;
  ids?: string[];
  docs?: Buffer[];
}

const COMMA = 0x2c;

function assemble(ids: string[], docs: Buffer[]): Pitch {
  let size = 2 + Math.max(docs.length - 1, 0);
  for (const doc of docs) size += doc.length;
  const json = Buffer.allocUnsafe(size);
  json[0] = 0x5b;
  let at = 1;
  const views = docs.map((doc, i) => {
    if (i > 0) json[at++] = COMMA;
    doc.copy(json, at);
    at += doc.length;
    return json.subarray(at - doc.length, at);
  });
  json[at] = 0x5d;
  return { json, ids, docs: views };
}

/** Members are listed by id, as the database orders them: byte by byte. */
const sortsBefore = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b)) < 0;

/**
 * The writes of one transaction, applied to the cached pitches after it
 * commits. Until then the touched groups are dropped, as any write drops them.
 */
export class PitchChanges {
  private readonly pending = new Map<string, { pitch: Pitch; generation: number }>();

  constructor(private readonly cache: PitchCache) {}

  /**
   * A player's record was rewritten as `doc`; `now` and `was` are the groups
   * his membership rows name after and before the write.
   */
  rewrite(playerId: string, doc: string, now: readonly string[], was: readonly string[]): void {
    const bytes = Buffer.from(doc);
    for (const groupId of new Set([...now, ...was])) {
      const base = this.pending.get(groupId)?.pitch ?? this.cache.entry(groupId);
      this.drop(groupId);
      if (!base?.ids || !base.docs) continue;
      const ids = [...base.ids];
      const docs = [...base.docs];
      const at = ids.indexOf(playerId);
      if (!now.includes(groupId)) {
        if (at >= 0) {
          ids.splice(at, 1);
          docs.splice(at, 1);
        }
      } else if (at >= 0) {
        docs[at] = bytes;
      } else if (!was.includes(groupId)) {
        // A new membership row; a kept one that was missing stays missing, as in the database.
        let place = 0;
        while (place < ids.length && sortsBefore(ids[place], playerId)) place++;
        ids.splice(place, 0, playerId);
        docs.splice(place, 0, bytes);
      }
      this.pending.set(groupId, { pitch: assemble(ids, docs), generation: this.cache.generation(groupId) });
    }
  }

  /** A write whose effect on the pitches is not worked out: they are read again. */
  invalidate(groupIds: Iterable<string>): void {
    for (const groupId of groupIds) this.drop(groupId);
  }

  /** Called once the transaction has committed. */
  commit(): void {
    for (const [groupId, { pitch, generation }] of this.pending) this.cache.keep(groupId, pitch, generation);
    this.pending.clear();
  }

  private drop(groupId: string): void {
    this.pending.delete(groupId);
    this.cache.invalidate([groupId]);
  }
}
