// The copy each Player record was read as (from the team server or the local
// store), so that a save can tell the team server which fields it changed:
// the server then takes only those, and a stale field of the copy cannot undo
// what another phone (or another save on this one) changed meanwhile.
import { toRaw } from 'vue';
import {
  changedFields,
  formatChangedFields,
  isRecord,
  PHONE_ONLY_GROUP_FIELDS,
  type Group,
  type Player,
} from './records';

const snapshot = (record: object): Player => JSON.parse(JSON.stringify(record)) as Player;

export class ReadCopies {
  private readonly readAs = new WeakMap<object, Player>();
  /** Per player: paths sent in saves not yet acknowledged; the next save of him carries them again. */
  private readonly unacknowledged = new Map<string, Set<string>>();

  /** Remembers a record, or every record of a list, as read now. */
  remember(value: unknown): void {
    if (Array.isArray(value)) {
      for (const item of value) this.remember(item);
    } else if (isRecord(value) && typeof value._id === 'string') {
      this.readAs.set(toRaw(value), snapshot(value));
    }
  }

  /**
   * Starts a save: the header's text listing what changed since the record
   * was read, or undefined when its read copy is unknown (the whole record
   * then counts, as a sender that says nothing gets). `done` ends it.
   */
  startSave(player: Player): { header: string | undefined; done(ok: boolean): void } {
    const raw = toRaw(player);
    const read = this.readAs.get(raw);
    const sent = snapshot(raw);
    if (!read) return { header: undefined, done: (ok) => ok && this.readAs.set(raw, sent) };
    const paths = changedFields(read, sent);
    const pending = this.unacknowledged.get(player._id);
    for (const path of pending ?? []) if (!paths.includes(path)) paths.push(path);
    const header = formatChangedFields(paths);
    const open = pending ?? new Set<string>();
    for (const path of paths) open.add(path);
    if (open.size > 0) this.unacknowledged.set(player._id, open);
    return {
      header,
      done: (ok) => {
        if (!ok) return;
        this.readAs.set(raw, sent);
        for (const path of paths) open.delete(path);
        if (open.size === 0 && this.unacknowledged.get(player._id) === open)
          this.unacknowledged.delete(player._id);
      },
    };
  }
}

/**
 * The copy each team was read as: by the record handed out, and by id for a
 * copy of it. A team's save lists the fields changed since.
 */
export class TeamReadCopies {
  private readonly byRecord = new WeakMap<object, Group>();
  private readonly byId = new Map<string, Group>();

  /** Remembers a team, or every team of a list, as read now; answers what it was given. */
  remember<T>(value: T): T {
    if (Array.isArray(value)) {
      for (const item of value) this.remember(item);
    } else if (isRecord(value) && typeof value._id === 'string') {
      const read = snapshot(value) as unknown as Group;
      for (const field of PHONE_ONLY_GROUP_FIELDS) delete read[field];
      this.byRecord.set(toRaw(value), read);
      this.byId.set(value._id, read);
    }
    return value;
  }

  readAs(group: Group): Group | undefined {
    return this.byRecord.get(toRaw(group)) ?? this.byId.get(group._id);
  }
}

/** How many teams' lists are kept: the teams a player switches between. */
const KEPT_TEAMS = 4;

/**
 * The last list of members each team was read as (as text: screens change
 * the records they are given), so a save answered with the saved record
 * alone can rebuild its team without reading it again.
 */
export class TeamLists {
  private readonly byTeam = new Map<string, string>();

  keep(groupId: string, list: unknown): void {
    if (!Array.isArray(list)) return;
    this.byTeam.delete(groupId);
    this.byTeam.set(groupId, JSON.stringify(list));
    if (this.byTeam.size > KEPT_TEAMS) this.byTeam.delete(this.byTeam.keys().next().value as string);
  }

  /** The kept list with `saved` in it (in place, or among the others by id); undefined when none is kept. */
  withSaved(groupId: string, saved: Player): Player[] | undefined {
    const kept = this.byTeam.get(groupId);
    if (kept === undefined) return undefined;
    const list = (JSON.parse(kept) as Player[]).filter((p) => isRecord(p));
    const copy = snapshot(saved);
    const at = list.findIndex((p) => p._id === saved._id);
    if (at >= 0) list[at] = copy;
    else {
      const after = list.findIndex((p) => p._id > saved._id);
      list.splice(after < 0 ? list.length : after, 0, copy);
    }
    return list;
  }
}
