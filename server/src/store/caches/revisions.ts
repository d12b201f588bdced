import { revisionOf } from '@tovarek/model';

/**
 * Earlier revisions of records, as they were stored, for a short while: a save
 * that does not list what it changed is read against the copy its sender had
 * (see access/readRevision.ts). Only this process's writes are kept here.
 */
export class Revisions {
  private readonly byRecord = new Map<string, Map<number, Kept>>();
  /** A sender's last taken copy of a record, by record, revision read and sender. */
  private readonly sentCopies = new Map<string, Kept>();

  constructor(
    private readonly maxRecords = 5_000,
    private readonly perRecord = 200,
    private readonly keepMs = 15 * 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Keeps `doc`, a revision as stored before a write replaced it. */
  keep(id: string, doc: object): void {
    const rev = revisionOf(doc);
    let kept = this.byRecord.get(id);
    if (kept) this.byRecord.delete(id);
    else kept = new Map();
    this.byRecord.set(id, kept); // the newest written last
    if (kept.has(rev)) return;
    kept.set(rev, this.kept(doc));
    if (kept.size > this.perRecord) kept.delete(kept.keys().next().value as number);
    if (this.byRecord.size > this.maxRecords)
      this.byRecord.delete(this.byRecord.keys().next().value as string);
  }

  /** The record as it was stored at revision `rev`, if it is still kept. */
  at(id: string, rev: number): Record<string, unknown> | undefined {
    return this.fresh(this.byRecord.get(id)?.get(rev));
  }

  /** Keeps what `sender` sent of record `id` in a save that was taken, his copy read at `rev`. */
  sent(id: string, rev: number, sender: string, doc: object): void {
    const key = `${id} ${rev} ${sender}`;
    this.sentCopies.delete(key);
    this.sentCopies.set(key, this.kept(doc));
    if (this.sentCopies.size > this.maxRecords)
      this.sentCopies.delete(this.sentCopies.keys().next().value as string);
  }

  /** What `sender` last sent of record `id` from his copy read at `rev`, if it is still kept. */
  lastSent(id: string, rev: number, sender: string): Record<string, unknown> | undefined {
    return this.fresh(this.sentCopies.get(`${id} ${rev} ${sender}`));
  }

  // As text: whoever holds the object may still change it.
  private kept(doc: object): Kept {
    return { json: JSON.stringify(doc), at: this.now() };
  }

  private fresh(found: Kept | undefined): Record<string, unknown> | undefined {
    if (!found || this.now() - found.at > this.keepMs) return undefined;
    return JSON.parse(found.json) as Record<string, unknown>;
  }
}

interface Kept {
  json: string;
  at: number;
}
