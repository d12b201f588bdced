// The push callback: the platform's push service reports one event at a time.
import type { AppContext } from '../contracts';
import { isRecord, type Player } from '../data/records';
import type { PushEvent } from '../platform/ports';
import { t } from '../i18n';

/** What to log for a registration id: a Web Push subscription carries key material, so only its endpoint. */
function describeRegid(regid: string): string {
  try {
    const parsed = JSON.parse(regid) as { endpoint?: unknown };
    if (parsed && typeof parsed.endpoint === 'string') return parsed.endpoint;
  } catch {
    // a plain registration id
  }
  return regid;
}

export function createPushCallback(ctx: AppContext): (event: PushEvent) => void {
  return function onNotificationGCM(event: PushEvent) {
    switch (event.event) {
      case 'registered': {
        const regid = typeof event.regid === 'string' ? event.regid : '';
        if (!regid) return;
        ctx.platform.logger.log('Regid ' + describeRegid(regid));
        ctx.state.regid = regid;
        ctx.platform.local.set('regID', JSON.stringify(regid));
        return;
      }
      case 'message':
        // Pushes to a player are about his teams (a tap-in, a move up, a change) and name
        // none: with the app open, each one reloads the active team's pitch.
        ctx.events.emit('doReloadPitch');
        return;
      case 'error':
        return;
      default:
        void ctx.platform.alertBox.alert(t('alerts.unknownPushEvent'));
    }
  };
}

/**
 * Sign-out: this phone's push registration stops being the player's. The team
 * server is told to forget it for him (else his team's messages keep arriving
 * on a phone he has left, for whoever signs in next), and "regID" goes, so the
 * next start registers again for the next player. Best effort: a failed save
 * is not reported. Settles once the save is answered, so a caller about to end
 * his sessions can wait for it while his token still counts.
 */
export function releasePushRegistration(ctx: AppContext): Promise<void> {
  const { local } = ctx.platform;
  if (local.get('regID') === null && !ctx.state.regid) return Promise.resolve();
  local.remove('regID');
  let user: unknown;
  try {
    user = JSON.parse(local.get('user') ?? 'null');
  } catch {
    return Promise.resolve();
  }
  if (!isRecord(user) || typeof user._id !== 'string') return Promise.resolve();
  const record = user as Player;
  // Read as stored, so the save says it changes the registration only.
  ctx.server.reads.remember(record);
  record.regid = '';
  return ctx.server.updatePlayerDetails(record).then(
    () => undefined,
    () => undefined,
  );
}
