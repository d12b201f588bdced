import type { Group, Player } from '@tovarek/model';

/** Every app-wide event and its payload. No other names exist. */
export interface AppEvents {
  doUpdateScope: void;
  /** Something about the active team changed elsewhere (a push): the pitch reloads quietly. */
  doReloadPitch: void;
  doShowMatchView: void;
  doShowGroupsView: void;
  doShowHome: void;
  doShowPlayer: Player;
  doResetPlayers: void;
  doShareApp: void;
  calculateSize: void;
  updateFinished: void;
  doLoadNotifications: void;
  doRefreshMyGroups: void;
  doRefreshAllGroups: void;
  doLoadFriends: void;
  doShowGroup: Group;
  doShowAddGroup: Group;
  doBackToMain: void;
  ShowAllGroups: void;
  OAuthException: void;
  /** The team server refused our own session: it was ended elsewhere. */
  sessionEnded: void;
  /** The framework's pull-to-refresh completion signal. */
  'scroll.refreshComplete': void;
}

export type EventName = keyof AppEvents;
type Handler<E extends EventName> = (payload: AppEvents[E]) => void;

/**
 * A screen's lifetime. Subscriptions made with a scope end when the scope
 * ends (the screen is left); the page calls `end()` on unmount.
 */
export class ScreenScope {
  private readonly enders: Array<() => void> = [];
  private ended = false;

  onEnd(fn: () => void): void {
    if (this.ended) fn();
    else this.enders.push(fn);
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const fn of this.enders.splice(0)) fn();
  }

  get isEnded(): boolean {
    return this.ended;
  }
}

/**
 * App-wide events. Each (subscriber, event) pair has exactly one live
 * handler: a controller created again replaces its earlier handler, so an
 * event is handled once per subscriber however often its screen was built.
 * Raising runs every handler synchronously before returning; an event with
 * no subscriber has no effect.
 */
export class EventHub {
  private readonly handlers = new Map<EventName, Map<string, (payload: unknown) => void>>();

  /**
   * Subscribe `subscriber` (a controller name such as "MainCtrl") to `event`.
   * With a `scope`, the subscription ends when that screen ends.
   * Returns a function that ends this subscription (if still the live one).
   */
  on<E extends EventName>(
    event: E,
    subscriber: string,
    handler: Handler<E>,
    scope?: ScreenScope,
  ): () => void {
    let bySubscriber = this.handlers.get(event);
    if (!bySubscriber) {
      bySubscriber = new Map();
      this.handlers.set(event, bySubscriber);
    }
    const live = handler as (payload: unknown) => void;
    bySubscriber.set(subscriber, live);
    const off = () => {
      const current = this.handlers.get(event);
      if (current?.get(subscriber) === live) current.delete(subscriber);
    };
    scope?.onEnd(off);
    return off;
  }

  emit<E extends EventName>(event: E, ...payload: AppEvents[E] extends void ? [] : [AppEvents[E]]): void {
    const bySubscriber = this.handlers.get(event);
    if (!bySubscriber) return;
    // Copy first: a handler may subscribe or unsubscribe while we run.
    for (const handler of [...bySubscriber.values()]) handler(payload[0]);
  }

  subscriberCount(event: EventName): number {
    return this.handlers.get(event)?.size ?? 0;
  }
}
