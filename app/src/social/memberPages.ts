// A list of the app's members that grows a page at a time as it is scrolled,
// nearest first when a reference point is known. Both member lists (the
// invite view and App Members) use it; they differ in where they measure from.
import { reactive } from 'vue';
import type { AppContext } from '../contracts';
import type { Player, Position } from '../data/records';
import { distanceKm, pointOf } from '../data/distance';
import { distanceText as kmText } from '../i18n/format';

export const MEMBERS_PAGE_SIZE = 50;

export interface MemberListView {
  members: Player[];
  /** A page is on its way (the list's loading indicator). */
  loading: boolean;
  /** The last page has arrived. */
  finished: boolean;
  /** The last page asked for did not arrive; scrolling or tapping asks again. */
  failed: boolean;
}

export class MemberPages {
  readonly view: MemberListView = reactive({ members: [], loading: false, finished: false, failed: false });
  private generation = 0;
  private next: string | null | undefined;
  private near: Position | null = null;
  private excludedName: string | undefined;
  private seen = new Set<string>();
  private inFlight: Promise<void> | null = null;
  private started = false;

  constructor(private readonly ctx: AppContext) {}

  /**
   * Starts the list again from its first page. The listed members stay until
   * that page arrives, so a failed load leaves them as they were.
   */
  restart(near: Position | null, excludedName: string | undefined): Promise<void> {
    this.generation++;
    this.near = near;
    this.excludedName = excludedName;
    this.started = false;
    this.next = undefined;
    this.inFlight = null;
    this.view.finished = false;
    this.view.failed = false;
    return this.loadMore();
  }

  /** The next page, unless one is on its way or the last has come. */
  loadMore(): Promise<void> {
    if (this.inFlight) return this.inFlight;
    if (this.started && this.next === null) {
      this.view.finished = true;
      this.view.loading = false;
      return Promise.resolve();
    }
    const generation = this.generation;
    const first = !this.started;
    this.view.loading = true;
    this.view.failed = false;
    const query = {
      limit: MEMBERS_PAGE_SIZE,
      after: this.next ?? undefined,
      near: this.near ?? undefined,
    };
    const pending = this.ctx.data.getPlayersPage(query).then(
      (page) => {
        if (generation !== this.generation) return;
        this.inFlight = null;
        if (first) {
          this.view.members = [];
          this.seen = new Set();
        }
        this.started = true;
        this.next = typeof page?.next === 'string' && page.next ? page.next : null;
        this.view.members.push(...this.listed(Array.isArray(page?.data) ? page.data : []));
        this.view.loading = false;
        this.view.finished = this.next === null;
      },
      () => {
        if (generation !== this.generation) return;
        this.inFlight = null;
        this.view.loading = false;
        this.view.failed = true;
      },
    );
    this.inFlight = pending;
    return pending;
  }

  /** Takes a member out of the list at once (the administrator deleted him). */
  drop(id: string): void {
    const at = this.view.members.findIndex((m) => m._id === id);
    if (at >= 0) this.view.members.splice(at, 1);
  }

  /** Members with a Facebook account other than the signed-in player, each once, measured. */
  private listed(records: Player[]): Player[] {
    const out: Player[] = [];
    for (const record of records) {
      if (!record?.facebook_id) continue;
      if (this.excludedName !== undefined && record.display_name === this.excludedName) continue;
      if (this.seen.has(record._id)) continue;
      this.seen.add(record._id);
      const point = this.near ? pointOf(record.location) : null;
      if (point && this.near) record.distance = distanceKm(point, this.near);
      out.push(record);
    }
    return out;
  }
}

/** The distance text of a member row; none when unknown or 0. */
export function distanceText(member: Pick<Player, 'distance'>): string {
  return member.distance ? ` ${kmText(member.distance)} ` : '';
}
