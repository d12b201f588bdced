// Teams built through the team server's API, so every test has its own and
// the demo group and other tests' data stay untouched.
import { expect, type APIRequestContext } from '@playwright/test';
import { newMembership } from '@tovarek/model';
import { createPerson, type SandboxPerson } from './signin';

export interface Player {
  _id: string;
  name: string;
  display_name?: string;
  group?: Array<Record<string, unknown> & { id: string }>;
  [field: string]: unknown;
}

export interface Member {
  person: SandboxPerson;
  player: Player;
}

export const auth = (token: string) => ({ Authorization: `Bearer ${token}` });

/** A Membership entry; with `minute` he arrives that many minutes into the evening. */
export function entry(groupId: string, arrive: boolean, minute?: number) {
  return {
    ...newMembership(groupId),
    arrive,
    ...(minute === undefined
      ? {}
      : { updated_time: new Date(Date.UTC(2026, 0, 2, 18, minute)).toISOString() }),
  };
}

/** A new sandbox person, registered with the team server as a player standing at `location`. */
export async function register(
  request: APIRequestContext,
  name: string,
  location = { latitude: 52.52, longitude: 13.405 },
): Promise<Member> {
  const person = await createPerson(request, { name });
  const answer = await request.put('/api/facebook', {
    headers: auth(person.token),
    data: {
      id: person.id,
      name: person.name,
      email: person.email,
      location,
    },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
  return { person, player: (await answer.json()) as Player };
}

/** Puts the member into the group (arriving `minute` minutes into the evening, or on the bench). */
export async function join(
  request: APIRequestContext,
  member: Member,
  groupId: string,
  minute?: number,
): Promise<void> {
  const record = {
    ...member.player,
    group: [...(member.player.group ?? []), entry(groupId, minute !== undefined, minute)],
    last_group: groupId,
  };
  const answer = await request.put('/api/player/details', {
    headers: auth(member.person.token),
    data: record,
  });
  expect(answer.ok(), await answer.text()).toBe(true);
  member.player = record;
}

let teams = 0;
/**
 * A new public team: its owner and one member per given minute (undefined: on the bench).
 * `names` gives members their names instead of made-up ones.
 */
export async function newTeam(
  request: APIRequestContext,
  minutes: Array<number | undefined>,
  names: Array<string | undefined> = [],
) {
  teams += 1;
  const tag = `${Date.now().toString(36).slice(-4)}${teams}`;
  const owner = await register(request, `Owner ${tag}`);
  const created = await request.post('/api/group', {
    headers: auth(owner.person.token),
    data: {
      name: `Friday Five ${tag}`,
      isPublic: true,
      day: 'Friday',
      time: '20:00:00',
      players_in_group: 5,
    },
  });
  expect(created.ok(), await created.text()).toBe(true);
  const group = (await created.json()) as { _id: string; name: string };
  await join(request, owner, group._id);
  const members: Member[] = [];
  for (const [i, minute] of minutes.entries()) {
    const member = await register(request, names[i] ?? `Player ${String(i + 1).padStart(2, '0')} ${tag}`);
    await join(request, member, group._id, minute);
    members.push(member);
  }
  return { group, owner, members };
}

/** Sets fields of a team's record (its rules, its address) through the team server, as its owner. */
export async function setRules(request: APIRequestContext, owner: Member, groupId: string, rules: object) {
  const headers = auth(owner.person.token);
  const stored = await (await request.get(`/api/group/${groupId}`, { headers })).json();
  const answer = await request.put('/api/group', { headers, data: { ...stored, ...rules } });
  expect(answer.ok(), await answer.text()).toBe(true);
}
