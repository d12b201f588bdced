import { isGuest } from '@tovarek/model';
import type { Repos } from '../store/store';

/** Sets every member's arrival in the group back, as "Reset Players" does; the team's guests leave. */
export async function clearArrivals(repos: Repos, groupId: string): Promise<void> {
  for (const member of await repos.players.members(groupId)) {
    if (isGuest(member.doc)) {
      await repos.players.delete(member.id, member.doc);
      continue;
    }
    const list = Array.isArray(member.doc.group) ? member.doc.group : [];
    let touched = false;
    const group = list.map((entry: Record<string, unknown>) => {
      if (entry?.id !== groupId || entry.arrive !== true) return entry;
      touched = true;
      return { ...entry, arrive: false };
    });
    if (touched) await repos.players.update({ ...member, doc: { ...member.doc, group } }, member.doc);
  }
}
