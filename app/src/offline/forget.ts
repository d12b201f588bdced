// Sign-out: the phone keeps nothing of this player's team for the next one.
import type { AppContext } from '../contracts';
import { forgetRoster } from '../data/storedRoster';
import { forgetSnapshot } from './snapshot';

export function forgetOfflineCopies(ctx: AppContext): void {
  forgetRoster(ctx.platform.local);
  forgetSnapshot(ctx.platform.local);
  ctx.outbox.forget();
  ctx.platform.network.forgetPictures().catch(() => undefined);
}
