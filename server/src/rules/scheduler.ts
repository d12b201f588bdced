// Match-day jobs the server runs by itself: "Start fresh" resets a team's
// arrivals the set hours after each kick-off; "Reminder" pushes the members who
// have not tapped in the set hours before it (never once the match has begun). Each job runs once per match and
// team: the process that first records its claim in the database runs it, so a
// restart or a second server process never runs it again. A job that fell due
// while no server ran is caught up at the next pass.
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyBaseLogger } from 'fastify';
import {
  AUDIT_DAYS_DEFAULT,
  lastKickOff,
  nextKickOff,
  playerLimit,
  reminderHours,
  startFreshHours,
  whoPlays,
  type Group,
} from '@tovarek/model';
import { reminderMessage } from '@tovarek/model/texts';
import type { StoredPlayer } from '../store/records';
import type { Wording } from '../push/service';
import { localeOfPlayer } from './pushTexts';
import { isDoc } from '../store/records';
import type { Repos, Store } from '../store/store';
import { clearArrivals } from './reset';
import { UNDO_WINDOW_MS } from '../store/undoRepo';
import { attribute, SCHEDULER_SOURCE } from '../audit/record';

export const JOB_PASS_MS = 60_000;

/** A stored group, as the store hands it back: unchecked. */
function parse(text: string): Partial<Group> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isDoc(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The match whose "Start fresh" is due at `now` (the latest one whose reset time has come). */
function dueMatch(group: Partial<Group>, now: Date): Date | undefined {
  const hours = startFreshHours(group);
  return hours === undefined ? undefined : lastKickOff(group, new Date(now.getTime() - hours * 3600_000));
}

/**
 * A team that has just been given "Start fresh" (or a new number of hours) counts
 * its last match as done: the arrivals now standing are for the next one.
 */
export async function startFreshSet(
  repos: Repos,
  groupId: string,
  before: Partial<Group> | undefined,
  after: Partial<Group>,
  now: Date = new Date(),
): Promise<void> {
  if (startFreshHours(before) === startFreshHours(after)) return;
  const kickOff = dueMatch(after, now);
  if (kickOff) await repos.groups.claimJob(groupId, 'start_fresh', kickOff.toISOString());
}

/** Sends one push to some players (the push service, which skips those with push off). */
export type Notify = (players: StoredPlayer[], message: Wording) => Promise<unknown>;

const arrives = (player: StoredPlayer, groupId: string) =>
  Array.isArray(player.doc.group) && player.doc.group.find((e) => e?.id === groupId)?.arrive === true;

/** The reminder of the coming match, when its time has come and the match has not begun. */
async function remind(store: Store, id: string, group: Partial<Group>, now: Date, notify: Notify) {
  const hours = reminderHours(group);
  const kickOff = hours === undefined ? undefined : nextKickOff(group, now);
  if (!kickOff || kickOff.getTime() - now.getTime() > hours! * 3600_000) return false;
  if (!(await store.groups.claimJob(id, 'reminder', kickOff.toISOString()))) return false;
  const members = await store.players.members(id);
  const limit = playerLimit(group);
  const players = members.map((m) => ({ ...m, group: m.doc.group }));
  const { playing } = whoPlays(players, id, limit);
  const facts = { kickOff, now, playing: playing.length, limit };
  await notify(
    members.filter((m) => !arrives(m, id)),
    (receiver) => reminderMessage(group as Group, facts, localeOfPlayer(receiver)),
  );
  return true;
}

export interface JobsDone {
  /** Teams whose arrivals were reset. */
  fresh: string[];
  /** Teams whose members were reminded. */
  reminded: string[];
  /** Audit entries removed for their age. */
  expired: number;
}

/** Teams read per query in a pass; between two reads the server answers requests. */
const PASS_CHUNK = 100;

/** Every team's stored record, a chunk at a time: a pass over many teams never holds up the requests. */
async function* everyGroup(store: Store): AsyncGenerator<string> {
  let after = '';
  for (;;) {
    const rows = await store.groups.jsonAfter(after, PASS_CHUNK);
    for (const row of rows) yield row.doc;
    if (rows.length < PASS_CHUNK) return;
    after = rows[rows.length - 1].id;
    await nextTurn();
  }
}

/** One pass over the teams: runs every job that is due at `now`. */
export async function runDueJobs(
  store: Store,
  now: Date = new Date(),
  notify?: Notify,
  auditDays = AUDIT_DAYS_DEFAULT,
): Promise<JobsDone> {
  const fresh: string[] = [];
  const reminded: string[] = [];
  for await (const text of everyGroup(store)) {
    const group = parse(text);
    const id = typeof group?._id === 'string' ? group._id : undefined;
    if (!group || !id) continue;
    if (notify && (await remind(store, id, group, now, notify))) reminded.push(id);
    const kickOff = dueMatch(group, now);
    if (!kickOff) continue;
    const done = await store.transaction(async (repos) => {
      attribute(repos, SCHEDULER_SOURCE);
      if (!(await repos.groups.claimJob(id, 'start_fresh', kickOff.toISOString()))) return false;
      await clearArrivals(repos, id, now, kickOff);
      return true;
    });
    if (done) fresh.push(id);
  }
  await store.undo.forgetBefore(now.getTime() - UNDO_WINDOW_MS);
  const expired = await store.changes.forgetBefore(new Date(now.getTime() - auditDays * 24 * 3600_000));
  return { fresh, reminded, expired };
}

/** Runs a pass now and then every `JOB_PASS_MS` until `stop`; `passed` hears each pass (nothing for a failed one). */
export function startScheduler(
  store: Store,
  log: FastifyBaseLogger,
  notify: Notify,
  every = JOB_PASS_MS,
  passed: (jobs: JobsDone | undefined) => void = () => {},
  auditDays = AUDIT_DAYS_DEFAULT,
): () => void {
  let running = false;
  const pass = async () => {
    if (running) return;
    running = true;
    try {
      const jobs = await runDueJobs(store, new Date(), notify, auditDays);
      if (jobs.fresh.length) log.info({ groups: jobs.fresh }, 'Teams started fresh after their match');
      if (jobs.reminded.length) log.info({ groups: jobs.reminded }, 'Teams reminded of their match');
      if (jobs.expired)
        log.info({ entries: jobs.expired }, `Audit entries older than ${auditDays} days removed`);
      passed(jobs);
    } catch (error) {
      passed(undefined);
      log.warn({ err: error }, 'Scheduled match-day jobs failed; retried at the next pass');
    } finally {
      running = false;
    }
  };
  void pass();
  const timer = setInterval(() => void pass(), every);
  timer.unref();
  return () => clearInterval(timer);
}
