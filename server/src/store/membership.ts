import type { Doc } from './records';

/** The values every new Membership entry starts with, whoever creates it. */
export function newMembership(groupId: string): Doc {
  return {
    id: groupId,
    arrive: false,
    injured: false,
    owner: false,
    maybe: false,
    notComming: false,
    active: true,
    strength: 0,
    number: 0,
    goals: 0,
    assists: 0,
  };
}
