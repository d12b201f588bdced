// The settings screen: one switch for push messages, the language and the
// theme. The switch lives on the phone under "settingsTK" and reaches the team
// server as the signed-in player's `sendPush`; language and theme are the
// phone's alone.
import { reactive } from 'vue';
import type { AppContext } from '../contracts';
import { isRecord, wantsCommentPush, type Player } from '../data/records';
import { isNoAnswer } from '../data/teamServer';
import { currentLocale, t } from '../i18n';
import { readLanguageChoice, speakChoice, storeLanguageChoice, type LanguageChoice } from './language';
import { readThemeChoice, showTheme, storeThemeChoice, type ThemeChoice } from './theme';

export interface SettingsModel {
  push: boolean;
  value2: string;
  [field: string]: unknown;
}

export const SETTINGS_KEY = 'settingsTK';
/** Set while the team server has not confirmed the switch's last change. */
export const PUSH_UNSENT_KEY = 'push-unsent';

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
  readonly language: { choice: LanguageChoice };
  readonly theme: { choice: ThemeChoice };
  /** The "Comments" switch: a push for each new comment. It lives on his record, so every phone of his follows it. */
  readonly comments = reactive({ on: true, saving: false });

  constructor(private readonly ctx: AppContext) {
    const { local } = ctx.platform;
    const stored = readSettingsModel(local.get(SETTINGS_KEY));
    if (stored) {
      this.settingsModel = reactive(stored);
    } else {
      this.settingsModel = reactive(defaultSettingsModel());
      this.store();
    }
    const user = ctx.data.getLoggedUser();
    this.comments.on = user ? wantsCommentPush(user) : true;
    this.language = reactive({ choice: readLanguageChoice(local) });
    this.theme = reactive({ choice: readThemeChoice(local) });
  }

  /** Another language: the screens change at once, and the next start speaks it too. */
  async chooseLanguage(choice: LanguageChoice): Promise<void> {
    storeLanguageChoice(this.ctx.platform.local, choice);
    this.language.choice = choice;
    await speakChoice(choice);
    // The team server writes to him in it from now on.
    const user = this.ctx.data.getLoggedUser();
    if (user && user.locale !== currentLocale())
      this.ctx.data.updatePlayerDetails(user, null).catch(() => undefined);
  }

  /** Light, dark or the phone's: shown at once, and from the first paint of the next start. */
  chooseTheme(choice: ThemeChoice): void {
    storeThemeChoice(this.ctx.platform.local, choice);
    this.theme.choice = choice;
    showTheme(this.ctx.platform.local, window);
  }

  /** Saves the switch with his record; a save that fails puts it back and says so. */
  async setComments(on: boolean): Promise<void> {
    const { data } = this.ctx;
    const user = data.getLoggedUser();
    if (!user || this.comments.saving) return;
    this.comments.on = on;
    this.comments.saving = true;
    user.push_comments = on;
    try {
      await data.updatePlayerDetails(user, null);
    } catch {
      // The phone's copy of his record goes back too, or a later save would send the change unasked.
      this.comments.on = !on;
      user.push_comments = !on;
      this.ctx.platform.local.set('user', JSON.stringify(user));
      data.alert(t('matches.sheet.changeFailed'));
    } finally {
      this.comments.saving = false;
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
    sendPushChoice(this.ctx, user);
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

/**
 * Saves the record carrying the switch. Without an answer (no network, server
 * down) the change is remembered on the phone and sent again when the server
 * is back or at the next start: the stored "user" already holds it, so no later
 * save would tell the server, and he would go on receiving what he turned off.
 */
function sendPushChoice(ctx: AppContext, user: Player): void {
  const { local } = ctx.platform;
  const wanted = user.sendPush === true;
  local.set(PUSH_UNSENT_KEY, '1');
  ctx.data.updatePlayerDetails(user, null).then(
    () => {
      if (readSettingsModel(local.get(SETTINGS_KEY))?.push !== !wanted) local.remove(PUSH_UNSENT_KEY);
    },
    (error: unknown) => {
      if (!isNoAnswer(error)) local.remove(PUSH_UNSENT_KEY);
    },
  );
}

/** Sends the switch's unconfirmed change again, for the player signed in now. */
export function resendPushChoice(ctx: AppContext): void {
  const { local } = ctx.platform;
  if (!local.get(PUSH_UNSENT_KEY)) return;
  const model = readSettingsModel(local.get(SETTINGS_KEY));
  const user = parseUser(local.get('user'));
  if (!model || !user) return;
  // Read as if the server held the other value, so the save lists the field.
  user.sendPush = !model.push;
  ctx.server.reads.remember(user);
  user.sendPush = model.push;
  sendPushChoice(ctx, user);
}

function parseUser(text: string | null): Player | null {
  try {
    const value: unknown = JSON.parse(text ?? 'null');
    return isRecord(value) && typeof value._id === 'string' ? (value as Player) : null;
  } catch {
    return null;
  }
}
