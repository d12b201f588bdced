// The push callback: the platform's push service reports one event at a time.
import type { AppContext } from '../context';
import type { PushEvent } from '../platform/ports';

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
      case 'error':
        return;
      default:
        void ctx.platform.alertBox.alert('An unknown GCM event has occurred');
    }
  };
}
