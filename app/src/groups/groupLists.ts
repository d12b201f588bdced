// Placeholder body: filled in by its own change. The interface is fixed.
import { notBuilt } from '../data/notBuilt';
import type { AppContext } from '../context';
import type { Group } from '../data/records';
import type { PositionReport } from '../shell/state';

export interface GroupListOps {
  init(): void;
  getUserLocation(): Promise<PositionReport>;
  getUserGroups(): Promise<Group[]>;
  /** Fails with "" when the lookup fails and with "no location found" without a position. */
  getAddressByLat(): Promise<string>;
  getLocation<T extends { location?: unknown; distance?: number }>(records: T[], address: string): Promise<T[]>;
  handlePublicGroups(): Promise<Group[]>;
  updateGroup2(group: Group): Promise<Group>;
}

export function createGroupLists(_ctx: AppContext): GroupListOps {
  return notBuilt('placeholder');
}
