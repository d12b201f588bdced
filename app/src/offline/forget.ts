// Sign-out: the phone keeps nothing of this player's team for the next one.
import type { AppContext } from '../contracts';
import { forgetRoster } from '../data/storedRoster';
import { forgetSnapshot } from './snapshot';
import { KICK_OFFS_KEY } from './keptKickOffs';

export function forgetOfflineCopies(ctx: AppContext): void {
  forgetRoster(ctx.platform.local);
  forgetSnapshot(ctx.platform.local);
  ctx.platform.local.remove(KICK_OFFS_KEY);
  ctx.outbox.forget();
  ctx.platform.network.forgetPictures().catch(() => undefined);
}
