// The sign-up lock on the server: from the team's set hours before kick-off,
// tapping in or out is refused for everybody but the team's owner and the
// administrator, whatever the phone thinks the time is.
import { signUpClosed, type Group, type Player } from '@tovarek/model';
import type { CallerView } from '../access/caller';
import { isDoc } from '../store/records';
import type { Repos } from '../store/store';

/** Each team of the record, and whether he arrives there (the first entry of a team counts). */
export function arrivals(doc: Player | undefined): Map<string, boolean> {
  const marks = new Map<string, boolean>();
  const list = doc && Array.isArray(doc.group) ? doc.group : [];
  for (const entry of list)
    if (isDoc(entry) && typeof entry.id === 'string' && !marks.has(entry.id))
      marks.set(entry.id, entry.arrive === true);
  return marks;
}

/** Whether the team's sign-up is closed to this caller (the owner and the administrator change arrivals still). */
export function closedTo(
  group: Partial<Group>,
  groupId: string,
  caller: Pick<CallerView, 'admin' | 'owned'>,
  now: Date = new Date(),
): boolean {
  return !caller.admin && !caller.owned.has(groupId) && signUpClosed(group, now);
}

/** Whether the change taps somebody in or out of a team whose sign-up is closed to this caller. */
export async function signUpClosedFor(
  repos: Repos,
  before: Player,
  after: Player,
  caller: Pick<CallerView, 'admin' | 'owned'>,
  now: Date = new Date(),
): Promise<boolean> {
  if (caller.admin) return false;
  const was = arrivals(before);
  for (const [groupId, arrive] of arrivals(after)) {
    if ((was.get(groupId) ?? false) === arrive || caller.owned.has(groupId)) continue;
    const group = await repos.groups.byId(groupId);
    if (group && closedTo(group.doc, groupId, caller, now)) return true;
  }
  return false;
}
