// The settings screen: one switch for push messages. The choice lives on the
// phone under "settingsTK" and reaches the team server as the signed-in
// player's `sendPush`.
import { reactive } from 'vue';
import type { AppContext } from '../context';

export interface SettingsModel {
  push: boolean;
  value2: string;
  [field: string]: unknown;
}

export const SETTINGS_KEY = 'settingsTK';

export function defaultSettingsModel(): SettingsModel {
  return { push: true, value2: 'YES' };
}

/** The stored model, or null when there is none (or it cannot be read). */
export function readSettingsModel(text: string | null): SettingsModel | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
    const model = value as SettingsModel;
    // A stored model without a usable switch reads as the default switch.
    return { ...model, push: model.push !== false };
  } catch {
    return null;
  }
}

export class SettingsCtrl {
  readonly settingsModel: SettingsModel;

  constructor(private readonly ctx: AppContext) {
    const { local } = ctx.platform;
    const stored = readSettingsModel(local.get(SETTINGS_KEY));
    if (stored) {
      this.settingsModel = reactive(stored);
    } else {
      this.settingsModel = reactive(defaultSettingsModel());
      this.store();
    }
  }

  /** The switch changed: tell the team server, then keep the choice whatever happened there. */
  push(): void {
    try {
      this.enablePush(this.settingsModel.push);
    } finally {
      this.store();
    }
  }

  /** Saves the signed-in record with `sendPush`; the save is not awaited and its failure not shown. */
  enablePush(isEnabled: boolean): void {
    const user = this.ctx.data.getLoggedUser();
    if (!user) return;
    user.sendPush = isEnabled === true;
    this.ctx.data.updatePlayerDetails(user, null).catch(() => undefined);
  }

  /** The back arrow: home, also when no home screen has been created in this run. */
  back(): void {
    const { events, nav } = this.ctx;
    if (events.subscriberCount('doShowHome') === 0) nav.go('app.field');
    else events.emit('doShowHome');
  }

  private store(): void {
    this.ctx.platform.local.set(SETTINGS_KEY, JSON.stringify(this.settingsModel));
  }
}
