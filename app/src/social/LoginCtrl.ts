// The sign-in screen: get a Facebook user token by one of three paths, read
// "/me", register it with the team server and open the home state.
import type { AppContext } from '../contracts';
import { isRecord, type Player } from '../data/records';
import { HttpFailure } from '../platform/ports';
import { OAUTH_SCOPE, graphRequests } from './graphRequests';
import { learnAdmin } from '../shell/adminFlag';
import { endOwnSession, sessionAfterFacebook } from './accountSession';
import { t, textsOf } from '../i18n';

export const NATIVE_PERMISSIONS = ['public_profile', 'email', 'user_friends'];

export const MESSAGES = textsOf({
  graphletFailed: 'login.graphletFailed',
  registerFailed: 'login.registerFailed',
});

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function asJson(error: unknown): string {
  // An Error has no enumerable fields; keep its message visible.
  const value = error instanceof Error ? { name: error.name, message: error.message } : error;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function isRefusedToken(failure: unknown): boolean {
  const body = failure instanceof HttpFailure ? failure.body : undefined;
  return isRecord(body) && isRecord(body.error) && body.error.type === 'OAuthException';
}

export class LoginCtrl {
  constructor(readonly ctx: AppContext) {
    ctx.data.hideSpinner();
  }

  private alert(message: string): void {
    void this.ctx.platform.alertBox.alert(message);
  }

  /** The overlay comes down after any failure so the button works again. */
  private readonly giveUp = () => this.ctx.data.hideSpinner();

  facebookLogin(): void {
    try {
      this.ctx.data.showSpinner();
      if (this.ctx.platform.device.platformName() === 'android') this.androidBranch();
      else this.browserWindowPath();
    } catch (error) {
      this.ctx.data.hideSpinner();
      this.alert(t('login.startFailed', { reason: errorText(error) }));
    }
  }

  private androidBranch(): void {
    const bridge = this.ctx.platform.nativeSignIn;
    bridge.getLoginStatus().then(
      (status) => {
        if (status?.status === 'connected') {
          bridge.getAccessToken().then((token) => this.connectedPath(token), this.giveUp);
          return;
        }
        bridge
          .login(NATIVE_PERMISSIONS)
          .then(() => bridge.getAccessToken())
          .then((token) => this.nativeSignInPath(token), this.giveUp);
      },
      (error: unknown) => {
        this.ctx.data.hideSpinner();
        if (this.ctx.state.numberOfTries === 0) {
          this.ctx.state.numberOfTries = 1;
          this.facebookLogin();
        } else {
          this.alert(t('login.bridgeFailed', { reason: asJson(error) }));
        }
      },
    );
  }

  /** Path 1: the bridge is connected; the token is kept for the next start. */
  private connectedPath(token: string): void {
    this.ctx.graph.setToken(token);
    this.ctx.platform.credentials.set('fbtoken', token).catch(() => {});
    this.readProfile((me) => {
      if (this.ctx.state.regid) me.regid = this.ctx.state.regid;
      this.register(this.withLocation(me), true);
    });
  }

  /** Path 2: after a native sign-in; nothing is persisted. */
  private nativeSignInPath(token: string): void {
    this.ctx.graph.setToken(token);
    this.readProfile((me) => this.register(this.withLocation(me), false));
  }

  /** Path 3: the Graph client's window stores the token in the session. */
  private browserWindowPath(): void {
    this.ctx.graph.login(OAUTH_SCOPE).then(
      () =>
        this.readProfile((me) => {
          this.keepTokens();
          this.register(this.withLocation(me), true);
        }),
      () => {
        this.ctx.data.hideSpinner();
        this.alert(MESSAGES.graphletFailed);
      },
    );
  }

  /** Persists the session token and, beside the registration, its long-lived exchange. */
  private keepTokens(): void {
    const credentials = this.ctx.platform.credentials;
    const token = this.ctx.graph.tokenStore.get('fbtoken');
    if (token) credentials.set('fbtoken', token).catch(() => {});
    this.ctx.facebook.extendToken().then(
      (answer) => {
        if (typeof answer !== 'string' || !answer.includes('access_token=')) return;
        const firstPair = answer.split('&')[0];
        const longToken = firstPair.slice(firstPair.indexOf('=') + 1);
        if (longToken) credentials.set('fblongtoken', longToken).catch(() => {});
      },
      () => {},
    );
  }

  private readProfile(then: (me: Record<string, unknown>) => void): void {
    // A refused token already leads back here through OAuthException; any
    // other failure would otherwise end the sign-in without a word.
    const failed = (failure?: unknown) => {
      this.giveUp();
      if (!isRefusedToken(failure)) this.alert(MESSAGES.registerFailed);
    };
    this.ctx.graph.api(graphRequests.me()).then((me) => {
      if (!isRecord(me)) {
        failed();
        return;
      }
      then({ ...me });
    }, failed);
  }

  private withLocation(me: Record<string, unknown>): Record<string, unknown> {
    const position = this.ctx.state.currentLocation;
    if (position?.coords) {
      me.location = { latitude: position.coords.latitude, longitude: position.coords.longitude };
    }
    return me;
  }

  /** `persist`: whether our session outlives this run, as the path keeps its Facebook token. */
  private register(profile: Record<string, unknown>, persist: boolean): void {
    const failed = () => {
      this.alert(MESSAGES.registerFailed);
      this.ctx.data.hideSpinner();
    };
    const registered = async (): Promise<Player | undefined> => {
      // A session left by whoever was signed in here before would speak for him, not for this token.
      await endOwnSession(this.ctx);
      const player = await this.ctx.data.addFacebookUser(profile);
      if (!isRecord(player)) return undefined;
      await sessionAfterFacebook(this.ctx, persist);
      return player;
    };
    registered().then((player) => {
      if (!player) {
        failed();
        return;
      }
      this.ctx.data.hideSpinner();
      this.ctx.data.updateUser(player);
      const adminName = this.ctx.settings.adminDisplayName;
      this.ctx.state.admin = !!adminName && player.display_name === adminName;
      // The name is a first guess for the screens; the team server's answer decides.
      learnAdmin(this.ctx);
      this.ctx.events.emit('doUpdateScope');
      // The sign-in screen leaves the history: back from home does not return to it.
      this.ctx.nav.go('app.field', undefined, { clearHistory: true });
    }, failed);
  }
}
