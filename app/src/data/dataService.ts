// `dataService`: one object assembled from its halves, each a factory that
// takes the context (and reaches the other halves through `ctx.data`).
import type { AppContext } from '../context';
import { createFeedback, type FeedbackOps } from './feedback';
import { createSession, type SessionOps } from './session';
import { createMembership, type MembershipOps } from './membership';
import { createGroupLists, type GroupListOps } from '../groups/groupLists';

export type DataService = FeedbackOps & SessionOps & MembershipOps & GroupListOps;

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
