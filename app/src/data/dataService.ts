// `dataService`: one object assembled from its halves, each a factory that
// takes the context (and reaches the other halves through `ctx.data`).
import type { AppContext, DataService } from '../contracts';
import { createFeedback } from './feedback';
import { createSession } from './session';
import { createMembership } from './membership';
import { createGroupLists } from './groupLists';

export type { DataService } from '../contracts';

export function createDataService(ctx: AppContext): DataService {
  // Created on first use, before the first screen.
  ctx.state.groups = [];
  ctx.state.public_groups = [];
  ctx.state.activeGroup = null;
  return Object.assign(
    {},
    createFeedback(ctx),
    createSession(ctx),
    createMembership(ctx),
    createGroupLists(ctx),
  );
}
