// A small club: Olga owns "Lions" (G), Hank owns "Hawks" (H). Mike and Tom play
// in G, Tom also in H; Otto plays nowhere; Ada is the administrator.
import { expect } from 'vitest';
import { signIn, startWorld, type OpenedDatabase, type TestDatabase, type World } from './helpers';
import { newMembership } from '@tovarek/model';
import type { PushPayload, PushSender } from '../src/push/sender';

export type Doc = Record<string, unknown> & { _id: string };

export const FB = { ada: '900', olga: '101', mike: '102', tom: '103', otto: '104', hank: '105' } as const;
export type Person = keyof typeof FB;
export const NAMES: Record<Person, string> = {
  ada: 'Ada Admin',
  olga: 'Olga Owner',
  mike: 'Mike Member',
  tom: 'Tom Target',
  otto: 'Otto Outsider',
  hank: 'Hank Hawk',
};

export const ADMIN_ENV = { ADMIN_FACEBOOK_IDS: FB.ada };

export interface Team {
  players: Record<Person, Doc>;
  G: Doc;
  H: Doc;
  /** A fresh copy of a player's stored record. */
  get(who: Person): Promise<Doc>;
  /** PUT /api/player/details as `caller`. */
  save(caller: Person, record: Doc): ReturnType<World['as']>;
  /** POST /api/requests as `caller`: a join request (`to` unused) or an invitation to `to`. */
  ask(caller: Person, kind: 'join' | 'invite', group: Doc, to?: Person): ReturnType<World['as']>;
  token(who: Person): string;
}

export function entry(record: Doc, groupId: string): Record<string, unknown> | undefined {
  return (record.group as Record<string, unknown>[]).find((e) => e.id === groupId);
}

export async function buildTeam(world: World): Promise<Team> {
  const token = (who: Person) => `token-${who}`;
  const players = {} as Record<Person, Doc>;
  for (const who of Object.keys(FB) as Person[])
    players[who] = await signIn(world, token(who), FB[who], NAMES[who]);

  const create = async (who: Person, name: string) => {
    const r = await world.as(token(who), {
      method: 'POST',
      url: '/api/group',
      payload: { name, isPublic: true },
    });
    if (r.statusCode !== 200) throw new Error(r.body);
    return r.json() as Doc;
  };
  const G = await create('olga', 'Lions');
  const H = await create('hank', 'Hawks');

  const get = async (who: Person) => {
    // His own read: others see only what they share with him.
    const r = await world.as(token(who), { method: 'GET', url: `/api/player/${players[who]._id}` });
    return r.json() as Doc;
  };
  const save = (caller: Person, record: Doc) =>
    world.as(token(caller), { method: 'PUT', url: '/api/player/details', payload: record });
  const ask = (caller: Person, kind: 'join' | 'invite', group: Doc, to?: Person) =>
    world.as(token(caller), {
      method: 'POST',
      url: '/api/requests',
      payload: { kind, group: group._id, ...(to ? { to: players[to]._id } : {}) },
    });
  const join = async (who: Person, group: Doc) => {
    const me = await get(who);
    (me.group as object[]).push(newMembership(group._id as string));
    me.last_group = group._id;
    const r = await save(who, me);
    if (r.statusCode !== 200) throw new Error(r.body);
  };
  await join('olga', G);
  await join('mike', G);
  await join('tom', G);
  await join('hank', H);
  await join('tom', H);
  return { players, G, H, get, save, ask, token };
}

/** Otto joins the Lions too: four members, each with push on (`reg-<who>`). */
export async function lionsWithPush(team: Team): Promise<void> {
  const otto = await team.get('otto');
  (otto.group as object[]).push(newMembership(team.G._id));
  otto.last_group = team.G._id;
  expect((await team.save('otto', otto)).statusCode).toBe(200);
  for (const who of ['olga', 'mike', 'tom', 'otto'] as const) {
    const me = await team.get(who);
    me.regid = `reg-${who}`;
    expect((await team.save(who, me)).statusCode).toBe(200);
  }
}

/** A world of its own on `database` with the Lions of four, each with push on, every push kept. */
export async function lionsWorld(
  database: TestDatabase,
): Promise<{ opened: OpenedDatabase; world: World; team: Team; sender: RecordingSender }> {
  const sender = new RecordingSender();
  const opened = await database.open();
  const world = await startWorld(database, { env: ADMIN_ENV, pushSender: sender, opened });
  const team = await buildTeam(world);
  await lionsWithPush(team);
  return { opened, world, team, sender };
}

/** Keeps every push instead of sending it. */
export class RecordingSender implements PushSender {
  readonly sent: { regid: string; payload: PushPayload }[] = [];
  async send(regid: string, payload: PushPayload) {
    this.sent.push({ regid, payload });
    return 'sent' as const;
  }
  to(regid: string) {
    return this.sent.filter((s) => s.regid === regid).map((s) => s.payload.message);
  }
}
