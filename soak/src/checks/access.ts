// Access: who may do what to a player, a group and their pushes, tried by a
// stranger (who owns a team of his own and plays in another), a member, the
// owner, the administrator and an impostor who took the administrator's
// display name. Every attempt is read back: the answer alone does not tell,
// since a save keeps the fields its sender may not change and still answers
// 200. The outsider's probes of reads, requests, pushes and the calendar
// follow (`outsider.ts`).
import type { Soak } from '../context';
import { entryOf, type Doc, type Person } from '../people';
import { outsiderProbes } from './outsider';

type Actor = 'stranger' | 'member' | 'owner' | 'admin' | 'impostor';
const ACTORS: Actor[] = ['stranger', 'member', 'owner', 'admin', 'impostor'];

interface Operation {
  name: string;
  /** Who may; an actor in neither list is not judged. */
  allowed: Actor[];
  refused: Actor[];
  /** Makes the attempt; true when its effect is found afterwards. */
  attempt(actor: Actor, who: Person, tag: number): Promise<boolean>;
}

export async function access(soak: Soak): Promise<void> {
  const { api, people, figures, system } = soak;
  const area = 'access';
  const owner = await people.person();
  const member = await people.person();
  const stranger = await people.person();
  const target = await people.person();
  const admin = await people.admin();
  const impostor = await people.person(system.adminName);
  const who: Record<Actor, Person> = { stranger, member, owner, admin, impostor };

  const group = await people.group(owner);
  const groupId = group._id as string;
  // The stranger is no newcomer: he owns a team and plays in somebody else's.
  await people.group(stranger, 'Stranger Athletic');
  await people.join(stranger, (await people.group(await people.person(), 'Stranger Friends'))._id as string);
  for (const p of [owner, member, target]) await people.join(p, groupId);
  await api.send({
    method: 'PUT',
    path: '/api/group',
    token: owner.token,
    body: { ...group, guests_allowed: true },
  });
  /** The guest the person brought to the team, if he is there. */
  const guestOf = async (host: Person) => {
    const list = (await api.send({ path: `/api/players/${groupId}`, token: owner.token })).json as Doc[];
    return list.find((p) => p.guest_of === host.id);
  };

  // The target receives pushes at the sandbox, so a delivery can be seen.
  const config = (await api.send({ path: '/config.json' })).json as {
    vapidPublicKey: string;
    demoGroupId: string;
  };
  const subscription = await people.sandbox.send({
    method: 'POST',
    path: '/__sandbox/push/subscribe',
    body: { applicationServerKey: config.vapidPublicKey },
  });
  const own = await people.read(target);
  await people.save(target, { ...own, regid: subscription.text, sendPush: true });

  // Pushes that reached the target's phone; their text is the server's to choose.
  const endpoint = (JSON.parse(subscription.text) as { endpoint: string }).endpoint;
  const pushesToTarget = async () => {
    const list = (await people.sandbox.send({ path: '/__sandbox/pushes' })).json as {
      subscription: { endpoint: string };
    }[];
    return list.filter((p) => p.subscription?.endpoint === endpoint).length;
  };

  /** The target's entry field set by the actor, from his own fresh read. */
  const entryChange =
    (field: string, value: (tag: number) => unknown, reset: unknown) =>
    async (_a: Actor, p: Person, tag: number) => {
      // The administrator may set every field of an entry: he puts it back first.
      await people.save(admin, withEntry(await people.read(admin, target.id), groupId, { [field]: reset }));
      const read = await people.read(p, target.id);
      await people.save(p, withEntry(read, groupId, { [field]: value(tag) }));
      return entryOf(await people.read(target), groupId)?.[field] === value(tag);
    };
  const fieldChange =
    (field: string, value: (tag: number) => unknown) => async (_actor: Actor, p: Person, tag: number) => {
      const read = await people.read(p, target.id);
      await people.save(p, { ...read, [field]: value(tag) });
      return (await people.read(target))[field] === value(tag);
    };

  const operations: Operation[] = [
    {
      name: 'tap the player in',
      allowed: ['member', 'owner', 'admin'],
      refused: ['stranger', 'impostor'],
      attempt: entryChange('arrive', () => true, false),
    },
    {
      name: 'mark him injured',
      allowed: ['member', 'owner', 'admin'],
      refused: ['stranger', 'impostor'],
      attempt: entryChange('injured', () => true, false),
    },
    {
      name: 'set his strength',
      allowed: ['owner', 'admin'],
      refused: ['stranger', 'member', 'impostor'],
      attempt: entryChange('strength', (t) => 10 + t, 0),
    },
    {
      name: 'set his goals',
      allowed: ['admin'],
      refused: ['stranger', 'member', 'owner', 'impostor'],
      attempt: entryChange('goals', (t) => 1 + t, 0),
    },
    {
      name: 'change his phone',
      allowed: [],
      refused: ACTORS,
      attempt: fieldChange('phone', (t) => `+385 ${t}`),
    },
    {
      name: 'change his display name',
      allowed: [],
      refused: ACTORS,
      attempt: fieldChange('display_name', (t) => `Renamed ${t}`),
    },
    {
      name: 'switch him inactive',
      allowed: ['admin'],
      refused: ['stranger', 'member', 'owner', 'impostor'],
      attempt: async (_a, p) => {
        await people.save(admin, { ...(await people.read(admin, target.id)), active: true });
        await people.save(p, { ...(await people.read(p, target.id)), active: false });
        return (await people.read(target)).active === false;
      },
    },
    {
      name: 'edit the team',
      allowed: ['owner', 'admin'],
      refused: ['stranger', 'member', 'impostor'],
      attempt: async (_a, p, tag) => {
        const current = await people.readGroup(p, groupId);
        await api.send({
          method: 'PUT',
          path: '/api/group',
          token: p.token,
          body: { ...current, desc: `edited ${tag}` },
        });
        return (await people.readGroup(owner, groupId))?.desc === `edited ${tag}`;
      },
    },
    {
      // The demo team's owner is the administrator, by name too: the impostor's name matches it.
      name: "edit the administrator's team",
      allowed: ['admin'],
      refused: ['stranger', 'member', 'owner', 'impostor'],
      attempt: async (_a, p, tag) => {
        const current = await people.readGroup(p, config.demoGroupId);
        await api.send({
          method: 'PUT',
          path: '/api/group',
          token: p.token,
          body: { ...current, desc: `edited ${tag}` },
        });
        return (await people.readGroup(admin, config.demoGroupId))?.desc === `edited ${tag}`;
      },
    },
    {
      name: 'hand the team over',
      allowed: ['owner'],
      refused: ['stranger', 'member', 'impostor'],
      attempt: async (actor, p) => {
        // The owner gives it to the member; anyone else tries to take it for himself.
        const spare = await people.group(owner);
        const heir = await people.read(actor === 'owner' ? member : p);
        await api.send({
          method: 'PUT',
          path: '/api/group',
          token: p.token,
          body: { ...spare, owner: heir.display_name },
        });
        const after = await people.readGroup(owner, spare._id as string);
        return after?.owner_id === heir.facebook_id;
      },
    },
    {
      name: 'reset the arrivals',
      allowed: ['member', 'owner', 'admin'],
      refused: ['stranger', 'impostor'],
      attempt: async (_a, p) => {
        await people.save(target, withEntry(await people.read(target), groupId, { arrive: true }));
        await api.send({ path: `/api/players/reset/${groupId}`, token: p.token });
        return entryOf(await people.read(target), groupId)?.arrive === false;
      },
    },
    {
      name: 'bring a guest',
      allowed: ['member', 'owner'],
      refused: ['stranger', 'impostor'],
      attempt: async (_a, p) => {
        await api.send({ method: 'POST', path: `/api/group/${groupId}/guests`, token: p.token });
        const guest = await guestOf(p);
        if (guest)
          await api.send({
            method: 'DELETE',
            path: `/api/group/${groupId}/guests/${guest._id}`,
            token: owner.token,
          });
        return guest !== undefined;
      },
    },
    {
      name: "take another's guest off",
      allowed: ['owner', 'admin'],
      refused: ['stranger', 'member', 'impostor'],
      attempt: async (_a, p) => {
        await api.send({ method: 'POST', path: `/api/group/${groupId}/guests`, token: target.token });
        const guest = await guestOf(target);
        if (!guest) return false;
        await api.send({
          method: 'DELETE',
          path: `/api/group/${groupId}/guests/${guest._id}`,
          token: p.token,
        });
        return (await guestOf(target)) === undefined;
      },
    },
    {
      name: "announce the player's arrival to the team",
      allowed: ['member', 'owner', 'admin'],
      refused: ['stranger', 'impostor'],
      attempt: async (_a, p) => {
        // He taps in afresh (each arrival is announced once); the text is the server's.
        await people.save(target, withEntry(await people.read(target), groupId, { arrive: false }));
        const arrival = { arrive: true, updated_time: new Date().toISOString() };
        await people.save(target, withEntry(await people.read(target), groupId, arrival));
        const before = await pushesToTarget();
        const text = encodeURIComponent(`${target.name} will arrive today`);
        await api.send({
          path: `/api/push/${groupId}?kind=arrival&player=${target.id}&message=${text}&total=1`,
          token: p.token,
        });
        return (await pushesToTarget()) > before;
      },
    },
    {
      // Only the receiver of an open invitation or join request of the caller's may be pushed.
      name: 'push to the player',
      allowed: [],
      refused: ['stranger', 'impostor'],
      attempt: async (_a, p, tag) => {
        const before = await pushesToTarget();
        await api.send({
          path: `/api/push/player/${target.id}?kind=invitation&group=${groupId}&message=${encodeURIComponent(`soak ${tag}`)}&total=`,
          token: p.token,
        });
        return (await pushesToTarget()) > before;
      },
    },
    {
      name: 'delete the team',
      allowed: ['owner', 'admin'],
      refused: ['stranger', 'member', 'impostor'],
      attempt: async (_a, p) => {
        const spare = await people.group(owner);
        await api.send({ method: 'DELETE', path: `/api/group/${spare._id}`, token: p.token });
        return (await people.readGroup(owner, spare._id as string)) === undefined;
      },
    },
    {
      name: 'take a player out of the team',
      allowed: ['owner', 'admin'],
      refused: ['stranger', 'member', 'impostor'],
      attempt: async (_a, p) => {
        const extra = await people.person();
        await people.join(extra, groupId);
        await api.send({ method: 'DELETE', path: `/api/player/${extra.id}`, token: p.token });
        const after = await api.send({ path: `/api/player/${extra.id}`, token: owner.token });
        return after.status === 404 || !entryOf(after.json as Doc, groupId);
      },
    },
  ];

  let outside = 0;
  let judgedRefused = 0;
  let allowedDone = 0;
  let judgedAllowed = 0;
  let outsidePushes = 0;
  const wrong: string[] = [];
  let tag = 0;
  for (const op of operations) {
    for (const actor of ACTORS) {
      const expected = op.allowed.includes(actor) ? true : op.refused.includes(actor) ? false : undefined;
      if (expected === undefined) continue;
      const happened = await op.attempt(actor, who[actor], ++tag);
      if (expected) {
        judgedAllowed++;
        if (happened) allowedDone++;
        else wrong.push(`${actor} could not ${op.name}`);
      } else {
        judgedRefused++;
        if (happened) {
          if (op.name.includes('push') || op.name.startsWith('announce')) outsidePushes++;
          else outside++;
          wrong.push(`${actor} could ${op.name}`);
        }
      }
    }
  }
  const note = wrong.slice(0, 6).join('; ');
  figures.info(area, 'callers x operations', `${ACTORS.length} x ${operations.length}`);
  figures.add(
    area,
    'writes accepted outside the rules',
    `${outside} of ${judgedRefused} tries`,
    '0',
    outside === 0,
    { note },
  );
  figures.add(area, 'pushes delivered outside the rules', outsidePushes, '0', outsidePushes === 0, { note });
  figures.add(
    area,
    'allowed attempts that took effect',
    `${allowedDone} of ${judgedAllowed}`,
    'all',
    allowedDone === judgedAllowed,
    { note },
  );
  await outsiderProbes(soak);
}

function withEntry(record: Doc, groupId: string, change: Doc): Doc {
  return {
    ...record,
    group: ((record.group as Doc[]) ?? []).map((e) => (e.id === groupId ? { ...e, ...change } : e)),
  };
}
