// Whether the team server can be reached. The team-server client reports each
// exchange; while the server cannot be reached the app asks its health address
// now and then (more rarely the longer it lasts) until it answers again.
import { reactive } from 'vue';
import type { AppContext, ConnectionStatus } from '../contracts';
import { isUnreachableStatus } from '../data/teamServer';
import { t } from '../i18n';

/** Waits between health checks while the server cannot be reached; the last one repeats. */
export const PROBE_DELAYS_MS = [3_000, 6_000, 12_000, 30_000];
/** Height of the bar under the title bar; the pitch gives it up while it shows. */
export const OFFLINE_BAR_HEIGHT = 28;

export class Connection implements ConnectionStatus {
  readonly view = reactive({ online: true, reachable: true });
  private watching = false;
  private probeTimer: ReturnType<typeof setTimeout> | null = null;
  private probes = 0;
  private readonly backListeners: Array<() => void> = [];

  constructor(private readonly ctx: AppContext) {}

  /** Starts following the network and checking the server while it is away (the running app only). */
  watch(): void {
    if (this.watching) return;
    this.watching = true;
    const { network } = this.ctx.platform;
    this.change(() => (this.view.online = network.isOnline()));
    network.onChange((online) => {
      this.change(() => (this.view.online = online));
      if (online && !this.view.reachable) {
        this.clearProbe();
        this.probeSoon(0);
      }
    });
    if (!this.view.reachable) this.probeSoon();
  }

  get barShown(): boolean {
    return !this.view.online || !this.view.reachable;
  }

  barText(): string {
    return this.view.online ? t('offline.unreachable') : t('offline.noNetwork');
  }

  barHeight(): number {
    return this.barShown ? OFFLINE_BAR_HEIGHT : 0;
  }

  /** Runs whenever the server can be reached again after it could not. */
  onBack(listener: () => void): void {
    this.backListeners.push(listener);
  }

  /** What an exchange with the team server ended with: an HTTP status, or 0 for no answer. */
  report(status: number): void {
    if (isUnreachableStatus(status)) {
      this.change(() => (this.view.reachable = false));
      this.probeSoon();
    } else {
      this.probes = 0;
      this.clearProbe();
      this.change(() => (this.view.reachable = true));
    }
  }

  private change(apply: () => void): void {
    const before = this.barShown;
    const wasReachable = this.view.reachable && this.view.online;
    apply();
    if (before !== this.barShown) this.ctx.events.emit('calculateSize');
    if (!wasReachable && this.view.reachable && this.view.online) {
      for (const listener of this.backListeners) listener();
    }
  }

  private probeSoon(delay?: number): void {
    if (!this.watching || this.probeTimer) return;
    const wait = delay ?? PROBE_DELAYS_MS[Math.min(this.probes, PROBE_DELAYS_MS.length - 1)];
    this.probeTimer = setTimeout(() => {
      this.probeTimer = null;
      this.probes++;
      // The client reports the outcome, which schedules the next check if needed.
      this.ctx.server.ping().catch(() => undefined);
    }, wait);
  }

  private clearProbe(): void {
    if (this.probeTimer) clearTimeout(this.probeTimer);
    this.probeTimer = null;
  }
}
