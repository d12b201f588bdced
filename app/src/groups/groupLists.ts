// Placeholder: filled in by its own change.
import type { AppContext } from '../context';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface GroupListOps {}

export function createGroupLists(_ctx: AppContext): GroupListOps {
  return {};
}
