import { isGuest, type Membership } from '@tovarek/model';
import type { StoredPlayer } from '../store/records';
import type { Repos } from '../store/store';

/** What a reset took away: each arrival's entry as it was, and the guests who left. */
export interface Cleared {
  arrivals: Array<{ id: string; entry: Membership }>;
  guests: StoredPlayer[];
}

/** Sets every member's arrival in the group back, as "Reset Players" does; the team's guests leave. */
export async function clearArrivals(repos: Repos, groupId: string): Promise<Cleared> {
  const cleared: Cleared = { arrivals: [], guests: [] };
  await repos.groups.forgetArrivals(groupId);
  for (const member of await repos.players.members(groupId)) {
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
