/**
 * The members of a group as answer bytes, kept between reads. Used only where
 * every write goes through this process (SQLite), which drops the entries of
 * the groups a write touches. A generation per group keeps a read that raced
 * with a write from storing what it read before that write.
 */
export class PitchCache {
  private readonly entries = new Map<string, Buffer>();
  private readonly generations = new Map<string, number>();

  constructor(private readonly max = 10_000) {}

  get(groupId: string): Buffer | undefined {
    return this.entries.get(groupId);
  }

  generation(groupId: string): number {
    return this.generations.get(groupId) ?? 0;
  }

  /** Stores `json` unless the group was written since `generation` was read. */
  set(groupId: string, json: Buffer, generation: number): void {
    if (this.generation(groupId) !== generation) return;
    if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(groupId, json);
  }

  invalidate(groupIds: Iterable<string>): void {
    for (const id of groupIds) {
      this.entries.delete(id);
      this.generations.set(id, this.generation(id) + 1);
    }
  }
}
