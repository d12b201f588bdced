import type { AppContext, Navigator } from '../contracts';
import type { Platform } from '../platform/ports';
import { createAppState } from './state';
import { EventHub } from './events';
import type { Settings } from '../platform/config';
import { createTeamServer } from '../data/teamServer';
import { createDataService } from '../data/dataService';
import { Graphlet } from '../social/graphlet';
import { FacebookService } from '../social/facebookService';
import { Connection } from '../offline/connection';
import { TapInQueue } from '../offline/tapInQueue';
import { UndoOffer } from '../data/undo';

/**
 * Builds the app's single objects in the order they depend on each other.
 * Services receive the context itself and look collaborators up through it
 * when they run, so the order here only matters for what constructors do.
 */
export function createContext(settings: Settings, platform: Platform, nav: Navigator): AppContext {
  const ctx = {
    state: createAppState(),
    events: new EventHub(),
    settings,
    platform,
    nav,
  } as AppContext;
  ctx.connection = new Connection(ctx);
  ctx.server = createTeamServer(ctx);
  ctx.graph = new Graphlet(ctx);
  ctx.data = createDataService(ctx);
  ctx.facebook = new FacebookService(ctx);
  ctx.outbox = new TapInQueue(ctx);
  ctx.undo = new UndoOffer(ctx);
  return ctx;
}
