import { isGuest, type Membership } from '@tovarek/model';
import type { StoredPlayer } from '../store/records';
import type { Repos } from '../store/store';
import { archiveMatch } from './matches';

/** What a reset took away: each arrival's entry as it was, the guests who left, and the match it closed. */
export interface Cleared {
  arrivals: Array<{ id: string; entry: Membership }>;
  guests: StoredPlayer[];
  matchId?: string;
}

/**
 * Sets every member's arrival in the group back, as "Reset Players" and "Start
 * fresh" do; the team's guests leave. The open match is closed first with who
 * came (`kickOff`: the match a scheduled reset is for).
 */
export async function clearArrivals(
  repos: Repos,
  groupId: string,
  now: Date = new Date(),
  kickOff?: Date,
): Promise<Cleared> {
  const cleared: Cleared = { arrivals: [], guests: [] };
  // Locked first (PostgreSQL): a reset and a scheduled "Start fresh" at once take turns.
  const group = await repos.groups.byId(groupId, true);
  await repos.groups.forgetArrivals(groupId);
  const members = await repos.players.members(groupId);
  if (group) cleared.matchId = await archiveMatch(repos, group.doc, members, now, kickOff);
  for (const member of members) {
    if (isGuest(member.doc)) {
      await repos.players.delete(member.id, member.doc);
      cleared.guests.push(member);
      continue;
    }
    const list = Array.isArray(member.doc.group) ? member.doc.group : [];
    let touched = false;
    const group = list.map((entry) => {
      if (entry?.id !== groupId || entry.arrive !== true) return entry;
      if (!touched) cleared.arrivals.push({ id: member.id, entry });
      touched = true;
      return { ...entry, arrive: false };
    });
    if (touched) await repos.players.update({ ...member, doc: { ...member.doc, group } }, member.doc);
  }
  return cleared;
}
