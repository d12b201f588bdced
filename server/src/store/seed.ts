/*
 * Creates the demo team under its configured id when the store has none, filling it from an
 * optional JSON file. The file is read before the transaction opens, and a failure there yields no
 * seed rather than an error, so a bare team is still made. Inside the transaction the group goes
 * in first, then a player record for each seed member matched to a person, so all of it lands or
 * none.
 */
import { readFile } from 'node:fs/promises';
import type { FastifyBaseLogger } from 'fastify';
import {
  newMembership,
  type DemoSeed,
  type Membership,
  type SeedMember,
  type SeedPerson,
} from '@tovarek/model';
import type { ServerSettings } from '../settings';
import { newId } from './ids';
import { isDoc, type GroupDoc } from './records';
import type { Store } from './store';

type Seed = Required<Pick<DemoSeed, 'people' | 'demoGroup' | 'members'>>;

/**
 * Without a path this returns undefined silently; an unreadable file, bad JSON or a wrong shape is
 * logged first. Missing `members` only means an empty list.
 */
async function readSeed(file: string, log: FastifyBaseLogger): Promise<Seed | undefined> {
  if (!file) return undefined;
  try {
    const json: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (!isDoc(json) || !Array.isArray(json.people) || !isDoc(json.demoGroup))
      throw new Error('unexpected shape');
    return {
      people: json.people.filter(isDoc) as unknown as SeedPerson[],
      demoGroup: json.demoGroup,
      members: Array.isArray(json.members) ? (json.members.filter(isDoc) as unknown as SeedMember[]) : [],
    };
  } catch (error) {
    log.warn({ err: error }, 'Demo seed file could not be read; the demo team starts empty');
    return undefined;
  }
}

function demoGroupRecord(id: string, seed: Seed | undefined): GroupDoc {
  if (!seed) return { _id: id, name: 'Demo team', desc: '', time: '20:00:00', isPublic: true };
  // Taken out of the spread so it is not stored; it only finds the owner among `people`, and
  // without a match no owner fields are set.
  const { ownerFacebookId, ...fields } = seed.demoGroup;
  const owner = seed.people.find((p) => p.id === ownerFacebookId);
  return {
    ...fields,
    _id: id,
    name: typeof fields.name === 'string' && fields.name ? fields.name : 'Demo team',
    ...(owner ? { owner: owner.name, owner_id: owner.id, owner_email: owner.email ?? '' } : {}),
  };
}

/** Makes sure the demo team exists; on an empty database it also gets the seed's members. */
export async function ensureDemoGroup(
  store: Store,
  settings: ServerSettings,
  log: FastifyBaseLogger,
): Promise<void> {
  const id = settings.demoGroupId;
  if (await store.groups.byId(id)) return;
  const seed = await readSeed(settings.demoSeedFile, log);
  try {
    await store.transaction(async (repos) => {
      // Checked again because another instance may have made the team while the seed was being
      // read.
      if (await repos.groups.byId(id)) return;
      // Once any player exists, the team is still created but gets no seed members.
      const firstStart = !(await repos.players.any());
      await repos.groups.insert({ id, doc: demoGroupRecord(id, seed) });
      if (!seed || !firstStart) return;
      // Arrivals count from an hour ago, a minute per step: `arriveOrder` 5 becomes 55 minutes
      // ago.
      const start = Date.now() - 60 * 60 * 1000;
      for (const member of seed.members) {
        const person = seed.people.find((p) => p.id === member.facebookId);
        if (!person) continue;
        const entry: Membership = { ...newMembership(id), arrive: member.arrive === true };
        if (typeof member.strength === 'number') entry.strength = member.strength;
        if (member.position) entry.position = member.position;
        // Arrival order becomes arrival time, which is what orders the pitch.
        if (member.arrive)
          entry.updated_time = new Date(start + (member.arriveOrder ?? 0) * 60_000).toISOString();
        const playerId = newId();
        await repos.players.insert({
          id: playerId,
          regid: null,
          doc: {
            _id: playerId,
            facebook_id: person.id,
            name: person.name,
            display_name: person.name,
            email: person.email ?? '',
            group: [entry],
            last_group: id,
            active: true,
          },
        });
      }
    });
    log.info({ group: id }, 'Demo team created');
  } catch (error) {
    // Another instance may have created it at the same moment.
    if (!(await store.groups.byId(id))) throw error;
  }
}
