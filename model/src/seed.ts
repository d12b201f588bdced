// The demo seed file: the sandbox reads its people, the team server its team.
import type { Group, Membership } from './records';

export interface SeedPerson {
  /** Facebook user id, 15 to 17 digits. */
  id: string;
  name: string;
  email?: string;
  friends?: string[];
  admin?: boolean;
}

/** A demo team member: who he is, and how his entry differs from a new one. */
export interface SeedMember extends Pick<Membership, 'arrive' | 'position'> {
  facebookId: string;
  /** Arrival order on the pitch; becomes the entry's `updated_time`. */
  arriveOrder?: number;
  strength?: number;
}

export interface DemoSeed {
  people: SeedPerson[];
  /** The demo team without `_id`; its owner is named by Facebook id. */
  demoGroup?: Partial<Group> & { ownerFacebookId?: string };
  members?: SeedMember[];
}
