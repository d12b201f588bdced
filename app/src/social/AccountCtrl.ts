// Profile's account part: his sign-in methods (remove, never the last; link
// Facebook or an address), "Sign out everywhere", "Download my data" and
// "Delete my account". Questions go through `ask`, which the page answers.
import { reactive } from 'vue';
import { EMAIL_PATTERN, type SignInMethodView } from '@tovarek/model';
import type { AppContext, DeletionPlan } from '../contracts';
import { t } from '../i18n';
import { OAUTH_SCOPE } from './graphRequests';
import { logout } from './account';
import { forgetSession } from './accountSession';
import { busyWhile } from './EmailSignInCtrl';
import { oidcProvider, startOidc } from './oidcSignIn';
import { addPasskey, passkeysSupported } from './passkeySignIn';
import { releasePushRegistration } from '../settings/push';

export type Ask = (message: string, confirm: string) => Promise<boolean>;

/** One way in he may add, as Profile lists it under his sign-in methods. */
export interface WayToAdd {
  id: string;
  icon: string;
  title: string;
  add(): void;
}

const ADDRESS = new RegExp(EMAIL_PATTERN);

export class AccountCtrl {
  readonly view = reactive({
    methods: [] as SignInMethodView[],
    plan: null as DeletionPlan | null,
    busy: false,
    error: '',
    /** The "Link e-mail" form: closed, the address, then the code. */
    linking: { open: false, email: '', code: '', sent: false },
  });

  constructor(
    private readonly ctx: AppContext,
    private readonly ask: Ask,
  ) {}

  private busy(work: () => Promise<void>): Promise<void> {
    return busyWhile(this.view, work);
  }

  load(): Promise<void> {
    return this.busy(async () => {
      const [methods, plan] = await Promise.all([
        this.ctx.server.accounts.methods(),
        this.ctx.server.accounts.deletionPlan(),
      ]);
      this.view.methods = methods;
      this.view.plan = plan;
    });
  }

  /** Facebook can be linked only where the server has a Facebook app. */
  get hasFacebookApp(): boolean {
    return this.ctx.settings.fbAppId !== '';
  }

  get hasFacebook(): boolean {
    return this.view.methods.some((m) => m.provider === 'facebook');
  }

  /** Facebook and an address to link, a passkey where the phone makes them, the provider once. */
  get waysToAdd(): WayToAdd[] {
    const ways: WayToAdd[] = [];
    if (!this.hasFacebook && this.hasFacebookApp)
      ways.push({
        id: 'link-facebook',
        icon: 'plus',
        title: t('account.linkFacebook'),
        add: () => void this.linkFacebook(),
      });
    if (!this.view.linking.open)
      ways.push({
        id: 'link-email',
        icon: 'plus',
        title: t('account.linkEmail'),
        add: () => this.openLinkEmail(),
      });
    if (passkeysSupported(this.ctx))
      ways.push({
        id: 'add-passkey',
        icon: 'shield-o',
        title: t('passkeys.add'),
        add: () => void this.addPasskey(),
      });
    const provider = oidcProvider(this.ctx);
    if (provider && !this.view.methods.some((m) => m.provider === 'oidc'))
      ways.push({
        id: 'link-oidc',
        icon: 'link-o',
        title: t('oidc.link', { name: provider }),
        add: () => void startOidc(this.ctx, 'link'),
      });
    return ways;
  }

  async addPasskey(): Promise<void> {
    const methods = await addPasskey(this.ctx);
    if (methods) this.view.methods = methods;
  }

  /** Teams he owns with others: while there are any, deleting waits and the screen says why. */
  get handOver(): string {
    return (this.view.plan?.handOver ?? []).map((team) => team.name).join(', ');
  }

  async remove(method: SignInMethodView): Promise<void> {
    if (!method.removable) return;
    if (!(await this.ask(t('account.removeAsk'), t('account.remove')))) return;
    await this.busy(async () => {
      this.view.methods = await this.ctx.server.accounts.removeMethod(method.id);
      // Without Facebook his record has no Facebook id: the copy on the phone follows.
      if (method.provider === 'facebook') {
        this.ctx.graph.logout();
        await this.ctx.data.clearFacebookCookies();
        await this.refreshUser();
      }
    });
  }

  /** The Facebook dialog, then its token goes to the server, which keeps only the link. */
  linkFacebook(): Promise<void> {
    return this.busy(async () => {
      await this.ctx.graph.login(OAUTH_SCOPE);
      const token = this.ctx.graph.tokenStore.get('fbtoken');
      if (!token) throw new Error('no Facebook token');
      this.view.methods = await this.ctx.server.accounts.linkFacebook(token);
      this.ctx.platform.credentials.set('fbtoken', token).catch(() => {});
      await this.refreshUser();
    });
  }

  openLinkEmail(): void {
    this.view.linking = { open: true, email: '', code: '', sent: false };
    this.view.error = '';
  }

  sendLinkCode(): Promise<void> {
    const email = this.view.linking.email.trim();
    if (!ADDRESS.test(email)) {
      this.view.error = t('account.badAddress');
      return Promise.resolve();
    }
    return this.busy(async () => {
      await this.ctx.server.accounts.startLinkEmail(email);
      this.view.linking.email = email;
      this.view.linking.sent = true;
    });
  }

  linkEmail(): Promise<void> {
    const code = this.view.linking.code.replace(/\s+/g, '');
    if (!/^\d{6}$/.test(code)) {
      this.view.error = t('account.badCode');
      return Promise.resolve();
    }
    return this.busy(async () => {
      this.view.methods = await this.ctx.server.accounts.linkEmail(this.view.linking.email, code);
      this.view.linking.open = false;
    });
  }

  async signOutEverywhere(): Promise<void> {
    if (!(await this.ask(t('account.signOutAsk'), t('account.signOutEverywhere')))) return;
    await this.busy(async () => {
      // Before his sessions end: after, this phone could no longer tell the server to stop its pushes.
      await releasePushRegistration(this.ctx);
      await this.ctx.server.accounts.signOutEverywhere();
      forgetSession(this.ctx);
      await logout(this.ctx, { pushReleased: true });
    });
  }

  /** The file's text, for the page to hand to the browser. */
  async download(): Promise<string | undefined> {
    let text: string | undefined;
    await this.busy(async () => {
      text = await this.ctx.server.accounts.exportData();
    });
    return text;
  }

  async deleteAccount(): Promise<void> {
    if (this.handOver) return;
    const gone = (this.view.plan?.deleted ?? []).map((team) => team.name).join(', ');
    const message = gone
      ? `${t('account.deleteAsk')} ${t('account.deleteGoes', { teams: gone })}`
      : t('account.deleteAsk');
    if (!(await this.ask(message, t('account.delete')))) return;
    await this.busy(async () => {
      await releasePushRegistration(this.ctx);
      await this.ctx.server.accounts.deleteAccount();
      forgetSession(this.ctx);
      await logout(this.ctx, { pushReleased: true });
    });
  }

  private async refreshUser(): Promise<void> {
    const user = this.ctx.data.getLoggedUser();
    if (!user) return;
    this.ctx.data.updateUser(await this.ctx.server.getPlayer(user._id));
  }
}
