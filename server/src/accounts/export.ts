// "Download my data": everything the server holds about a player, in one JSON
// file. Secrets stay out: no token or code hashes, and of his push registration
// only the host of its service.
import type { StoredPlayer } from '../store/records';
import type { Repos } from '../store/store';
import { listMethods } from './accounts';

function pushHost(regid: string | null): string | null {
  if (!regid) return null;
  try {
    const endpoint = (JSON.parse(regid) as { endpoint?: unknown }).endpoint;
    return typeof endpoint === 'string' ? new URL(endpoint).host : null;
  } catch {
    return null;
  }
}

export async function exportAccount(repos: Repos, player: StoredPlayer) {
  const groups = [];
  for (const entry of Array.isArray(player.doc.group) ? player.doc.group : []) {
    const group = entry && typeof entry.id === 'string' ? await repos.groups.byId(entry.id) : undefined;
    groups.push({ ...entry, name: typeof group?.doc.name === 'string' ? group.doc.name : null });
  }
  const requests = await repos.accounts.traces.requests(player.id);
  const doc = { ...player.doc };
  delete doc.regid;
  return {
    exportedAt: new Date().toISOString(),
    player: doc,
    memberships: groups,
    requests: requests.map((r) => ({
      _id: r.id,
      kind: r.kind,
      group: r.group_id,
      from: r.from_id,
      to: r.to_id,
      created: r.created,
      state: r.state,
    })),
    signInMethods: (await listMethods(repos, player.id)).map(
      ({ removable: _removable, ...method }) => method,
    ),
    sessions: await repos.accounts.traces.sessions(player.id),
    pushRegistrations: player.regid ? [{ host: pushHost(player.regid) }] : [],
  };
}
