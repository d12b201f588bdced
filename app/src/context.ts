// One context object carries every collaborator. The app builds one at
// start-up (shell/startup.ts); a test builds a fresh one with fakes
// (testing/world.ts) and drives it with fake timers, without a DOM.
import type { AppState } from './shell/state';
import type { EventHub } from './shell/events';
import type { Settings } from './platform/settings';
import type { Platform } from './platform/ports';
import type { DataService } from './data/dataService';
import type { TeamServer } from './data/teamServer';
import type { Graphlet } from './social/graphlet';
import type { FacebookService } from './social/facebookService';
import type { Connection } from './offline/connection';
import type { TapInQueue } from './offline/tapInQueue';
import type { UndoOffer } from './data/undo';

export type StateName =
  | 'app.field'
  | 'app.login'
  | 'app.logout'
  | 'app.profile'
  | 'app.line'
  | 'app.members'
  | 'app.settings'
  | 'app.person'
  | 'app.mutualfriends';

export interface GoOptions {
  /** Menu items clear the history, so the opened screen shows no back button. */
  clearHistory?: boolean;
  /**
   * With `clearHistory`: the home screen is the one entry behind the opened
   * screen, so the phone's back goes home, as the screen's own back arrow does.
   */
  homeBehind?: boolean;
}

/** The navigation states, as the router provides them. */
export interface Navigator {
  go(state: StateName, params?: Record<string, string>, options?: GoOptions): void;
  current(): StateName | null;
  /**
   * Gives a view of the current screen its own history entry, so that the
   * phone's back closes it (`onBack` runs). The answer closes it from the app.
   */
  openLayer(onBack: () => void): () => void;
}

export interface AppContext {
  state: AppState;
  events: EventHub;
  settings: Settings;
  platform: Platform;
  nav: Navigator;
  server: TeamServer;
  data: DataService;
  graph: Graphlet;
  facebook: FacebookService;
  /** Whether the team server can be reached. */
  connection: Connection;
  /** Tap-ins made while the team server could not be reached, sent when it can. */
  outbox: TapInQueue;
  /** The bar that offers to undo the last change made without a question. */
  undo: UndoOffer;
}
