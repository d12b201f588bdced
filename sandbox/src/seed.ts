/*
 * Reads a seed file and checks its people before stores are filled from them. Parsing stops at the
 * first problem with an error that names the source, and the object returned is the parsed one
 * itself.
 */
import { readFileSync } from 'node:fs';
import type { DemoSeed, SeedPerson } from '@tovarek/model';

export type { SeedPerson };

/** The demo seed file; the team server reads the group half, the sandbox the people. */
export type Seed = DemoSeed;

/**
 * Ids stay text: 17 digits go past Number.MAX_SAFE_INTEGER, which has 16, and could be rounded as
 * numbers.
 */
export const FACEBOOK_ID = /^\d{15,17}$/;

export function parseSeed(text: string, source = 'seed'): Seed {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (err) {
    throw new Error(`${source}: not valid JSON (${(err as Error).message})`);
  }
  // Only the people are checked; the rest of the seed passes through as parsed.
  const seed = raw as Seed;
  if (!seed || !Array.isArray(seed.people)) throw new Error(`${source}: "people" must be a list`);
  const ids = new Set<string>();
  for (const [index, person] of seed.people.entries()) {
    const where = `${source}: people[${index}]`;
    if (typeof person?.id !== 'string' || !FACEBOOK_ID.test(person.id)) {
      throw new Error(`${where}: "id" must be 15 to 17 digits`);
    }
    if (ids.has(person.id)) throw new Error(`${where}: id ${person.id} appears twice`);
    ids.add(person.id);
    if (typeof person.name !== 'string' || !person.name.trim())
      throw new Error(`${where}: "name" is missing`);
    if (person.email !== undefined && typeof person.email !== 'string') {
      throw new Error(`${where}: "email" must be text`);
    }
    if (person.friends !== undefined && !Array.isArray(person.friends)) {
      throw new Error(`${where}: "friends" must be a list of ids`);
    }
  }
  // Needs a second pass, since a person may name a friend who stands later in the list.
  for (const person of seed.people) {
    for (const friend of person.friends ?? []) {
      if (!ids.has(friend)) throw new Error(`${source}: ${person.id} names unknown friend ${friend}`);
    }
  }
  return seed;
}

export function loadSeedFile(path: string): Seed {
  return parseSeed(readFileSync(path, 'utf8'), path);
}

export function seedAdmin(seed: Seed): SeedPerson | undefined {
  return seed.people.find((person) => person.admin === true);
}
