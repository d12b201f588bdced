/**
 * The lookups every request makes about its caller (his record, the groups he
 * owns), kept between requests where every write goes through this process
 * (SQLite). Any write forgets them all: writes are rare next to reads. A read
 * that raced with a write does not store what it found.
 */
export class ReadCache {
  private generation = 0;
  private readonly entries = new Map<string, unknown>();

  constructor(private readonly max = 10_000) {}

  /** The kept value, or `load`'s, kept when no write came in meanwhile. Values are shared: never change them. */
  async get<T>(key: string, load: () => Promise<T>): Promise<T> {
    if (this.entries.has(key)) return this.entries.get(key) as T;
    const seen = this.generation;
    const value = await load();
    if (seen === this.generation) {
      if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value as string);
      this.entries.set(key, value);
    }
    return value;
  }

  /** A write is about to land or has landed. */
  forget(): void {
    this.generation += 1;
    this.entries.clear();
  }
}
