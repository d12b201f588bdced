/*
 * Gathers the sandbox's stores in one object for its servers to share. The constructor builds the
 * stores and then calls `reset`, so the first start and later resets fill them the same way. A
 * reset leaves the provider and the push address alone.
 */
import type { Seed } from './seed';
import { PeopleStore } from './facebook/people';
import { TokenStore } from './facebook/tokens';
import { AppRequestStore } from './facebook/appRequests';
import { SubscriptionStore, type ReceivedPush } from './push/subscriptions';
import { SandboxOidc, type OidcClientConfig } from './oidc/provider';
import { MailBox } from './mail/catcher';

export interface SandboxConfig {
  appId: string;
  appSecret: string;
  appName: string;
  seed: Seed;
  /**
   * In milliseconds; the push receiver divides by 1000 for token times.
   */
  now: () => number;
  tokenTtlSeconds: number;
  oidcClient: OidcClientConfig;
}

/** Everything the sandbox knows, in memory; `reset` goes back to the seed. */
export class SandboxState {
  readonly people = new PeopleStore();
  readonly tokens: TokenStore;
  readonly requests: AppRequestStore;
  readonly subscriptions = new SubscriptionStore();
  readonly oidc: SandboxOidc;
  readonly pushes: ReceivedPush[] = [];
  readonly mail = new MailBox();
  /** https://localhost:<port>, known once the push receiver listens. */
  pushBaseUrl = '';

  constructor(readonly config: SandboxConfig) {
    this.tokens = new TokenStore(config.appId, config.now, config.tokenTtlSeconds);
    this.requests = new AppRequestStore(config.now);
    this.oidc = new SandboxOidc(this.people, config.oidcClient);
    this.reset();
  }

  reset(): void {
    this.people.load(this.config.seed.people);
    this.tokens.clear();
    this.requests.clear();
    this.subscriptions.clear();
    // Emptied in place, so code that holds this array sees the reset too.
    this.pushes.length = 0;
    this.mail.clear();
  }
}
