/*
 * Keeps the sandbox's people in memory, in one map keyed by id, and answers lookups, name searches
 * and friendship questions from it. Loading a seed replaces the whole map, while creating a person
 * adds to it; both store the person first and then link friends through the same mutual step. Name
 * lookup, search and name-derived ids all fold the text first, so spellings that differ only in
 * case or accents count as equal. Returned people are the stored objects themselves, so changing
 * one changes the store.
 */
import { createHash, randomInt } from 'node:crypto';
import type { SeedPerson } from '../seed';

export interface Person {
  id: string;
  name: string;
  first_name: string;
  last_name: string;
  email?: string;
  /**
   * Ids of the friends, not the people themselves; the store resolves them when it needs names.
   */
  friends: Set<string>;
  /** Part of the seed (listed first in the sign-in dialog). */
  seeded: boolean;
}

export interface NewPerson {
  name: string;
  email?: string;
  /**
   * Ids of people who must already be in the store.
   */
  friends?: string[];
}

export const MAX_NAME_LENGTH = 80;

/**
 * The last word becomes the last name: "Ana Marija Horvat" gives "Ana Marija" and "Horvat".
 * Expects trimmed text, since a trailing blank would produce an empty last part.
 */
function splitName(name: string): { first_name: string; last_name: string } {
  const parts = name.split(/\s+/);
  if (parts.length === 1) return { first_name: parts[0], last_name: '' };
  return { first_name: parts.slice(0, -1).join(' '), last_name: parts[parts.length - 1] };
}

/** Lower case without accents, so "kovacic" finds "Kovačić". */
export function foldText(text: string): string {
  // NFD separates a letter from its accent so the mark can be removed; ß has no such decomposition
  // and needs its own step.
  return text.normalize('NFD').replace(/\p{M}/gu, '').replace(/ß/g, 'ss').toLowerCase();
}

function facebookId(serial: number | bigint): string {
  // Serials below ten billion give 15 digits: 42 becomes 100000000000042.
  return `10000${String(serial).padStart(10, '0')}`;
}

function idFromName(name: string): string {
  // The modulo is done in BigInt because a 64-bit value can exceed what a number holds exactly.
  // The remainder fits the ten padded digits.
  return facebookId(createHash('sha256').update(foldText(name)).digest().readBigUInt64BE() % 10_000_000_000n);
}

export class PeopleStore {
  private readonly people = new Map<string, Person>();

  load(seedPeople: SeedPerson[]): void {
    this.people.clear();
    for (const seed of seedPeople) {
      this.people.set(seed.id, {
        id: seed.id,
        name: seed.name.trim(),
        ...splitName(seed.name.trim()),
        email: seed.email || undefined,
        friends: new Set(),
        seeded: true,
      });
    }
    // Friendship is mutual even when the seed lists it on one side only.
    for (const seed of seedPeople) for (const friend of seed.friends ?? []) this.befriend(seed.id, friend);
  }

  get(id: string): Person | undefined {
    return this.people.get(id);
  }

  list(): Person[] {
    // The sort is stable, so seeded people come first and each group keeps its insertion order.
    return [...this.people.values()].sort((a, b) => Number(b.seeded) - Number(a.seeded));
  }

  seeded(): Person[] {
    return this.list().filter((person) => person.seeded);
  }

  byName(name: string): Person | undefined {
    const wanted = foldText(name.trim().replace(/\s+/g, ' '));
    return this.list().find((person) => foldText(person.name) === wanted);
  }

  /**
   * `stableId` derives the id from the name, so a person made in the sign-in
   * dialog comes back with the same Facebook id after the sandbox restarts,
   * and the team server still knows him.
   */
  create(input: NewPerson, options: { stableId?: boolean } = {}): Person {
    const name = input.name.trim().replace(/\s+/g, ' ');
    if (!name) throw new Error('name is required');
    if (name.length > MAX_NAME_LENGTH) throw new Error(`name is longer than ${MAX_NAME_LENGTH} characters`);
    // Friends are checked before anything is stored, so an unknown id leaves the store unchanged.
    for (const friend of input.friends ?? []) {
      if (!this.people.has(friend)) throw new Error(`unknown friend ${friend}`);
    }
    let id = options.stableId ? idFromName(name) : undefined;
    // Covers both a missing stable id and one already taken: a second person of the same name gets
    // a random id.
    while (!id || this.people.has(id)) id = facebookId(randomInt(0, 10_000_000_000));
    const person: Person = {
      id,
      name,
      ...splitName(name),
      email: input.email?.trim() || undefined,
      friends: new Set(),
      seeded: false,
    };
    this.people.set(id, person);
    // Must follow the insertion above, because befriend() skips a side it can't find in the map.
    for (const friend of input.friends ?? []) this.befriend(id, friend);
    return person;
  }

  befriend(a: string, b: string): void {
    if (a === b) return;
    this.people.get(a)?.friends.add(b);
    this.people.get(b)?.friends.add(a);
  }

  mutualFriends(a: string, b: string): Person[] {
    if (a === b) return [];
    const first = this.people.get(a);
    const second = this.people.get(b);
    if (!first || !second) return [];
    return [...first.friends].filter((id) => second.friends.has(id)).map((id) => this.people.get(id)!);
  }

  search(query: string, limit: number): Person[] {
    // Each word may match anywhere in the name, in any order. A blank query finds nobody, where
    // every() on an empty list would match everyone.
    const words = foldText(query).split(/\s+/).filter(Boolean);
    if (words.length === 0) return [];
    return this.list()
      .filter((person) => {
        const name = foldText(person.name);
        return words.every((word) => name.includes(word));
      })
      .slice(0, limit);
  }
}
