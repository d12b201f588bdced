/**
 * The lookups every request makes about its caller (his record, the groups he
 * owns), kept between requests. On SQLite every write goes through this
 * process, and any write forgets them all: writes are rare next to reads. On
 * PostgreSQL the database's change announcements drop single entries, and
 * nothing is kept or served while they are not heard. A read that raced with
 * a write does not store what it found.
 */
export class ReadCache {
  private generation = 0;
  private readonly entries = new Map<string, unknown>();

  constructor(
    private readonly max = 10_000,
    /** PostgreSQL: unchanged while announcements are heard without a break, undefined while not. */
    private readonly listening?: () => number | undefined,
  ) {}

  /** The kept value, or `load`'s, kept when no write came in meanwhile. Values are shared: never change them. */
  async get<T>(key: string, load: () => Promise<T>): Promise<T> {
    const epoch = this.listening?.();
    if (this.listening && epoch === undefined) return load();
    if (this.entries.has(key)) return this.entries.get(key) as T;
    const seen = this.generation;
    const value = await load();
    if (seen === this.generation && this.listening?.() === epoch) {
      if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value as string);
      this.entries.set(key, value);
    }
    return value;
  }

  /** The kept value, without loading it (none while announcements are not heard). */
  peek(key: string): unknown {
    if (this.listening && this.listening() === undefined) return undefined;
    return this.entries.get(key);
  }

  /** A write is about to land or has landed. */
  forget(): void {
    this.generation += 1;
    this.entries.clear();
  }

  /** A write changed what `key` names. */
  drop(key: string): void {
    this.generation += 1;
    this.entries.delete(key);
  }
}
