// The OpenID Connect provider a player may sign in with: authorization code
// with PKCE, state and nonce, through openid-client.
import * as oidc from 'openid-client';
import type { ServerSettings } from '../settings';

export type OidcSettings = Pick<
  ServerSettings,
  'oidcIssuer' | 'oidcClientId' | 'oidcClientSecret' | 'oidcName' | 'publicUrl'
>;

/** What the provider told us of the person, checked. */
export interface OidcIdentity {
  subject: string;
  /** Only an address the provider says it has verified. */
  email: string | null;
  name: string | null;
}

/** What one sign-in must bring back: kept on our side between the start and the callback. */
export interface PendingLogin {
  state: string;
  nonce: string;
  verifier: string;
}

export type OidcFailureReason = 'cancelled' | 'refused' | 'unreachable';

export class OidcFailure extends Error {
  constructor(
    readonly reason: OidcFailureReason,
    message: string,
  ) {
    super(message);
  }
}

export const CALLBACK_PATH = '/auth/oidc/callback';
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);
const TIMEOUT_SECONDS = 10;

export class OidcClient {
  private discovered?: Promise<oidc.Configuration>;

  constructor(private readonly settings: OidcSettings) {}

  get configured(): boolean {
    return Boolean(this.settings.oidcIssuer && this.settings.oidcClientId);
  }

  /** What the sign-in button names; empty when no provider is configured. */
  get name(): string {
    if (!this.configured) return '';
    return this.settings.oidcName || new URL(this.settings.oidcIssuer).hostname;
  }

  get redirectUri(): string {
    return `${this.settings.publicUrl}${CALLBACK_PATH}`;
  }

  /** Discovery once; a failed one is tried again at the next sign-in. */
  private configuration(): Promise<oidc.Configuration> {
    const { oidcIssuer, oidcClientId, oidcClientSecret } = this.settings;
    const issuer = new URL(oidcIssuer);
    // Plain HTTP only to a provider on this machine (the sandbox's).
    const insecure = issuer.protocol === 'http:' && LOOPBACK.has(issuer.hostname);
    this.discovered ??= oidc
      .discovery(
        issuer,
        oidcClientId,
        undefined,
        oidcClientSecret ? oidc.ClientSecretBasic(oidcClientSecret) : oidc.None(),
        {
          execute: insecure ? [oidc.allowInsecureRequests] : [],
          timeout: TIMEOUT_SECONDS,
        },
      )
      .catch((error: unknown) => {
        this.discovered = undefined;
        throw new OidcFailure('unreachable', `The provider could not be reached: ${messageOf(error)}`);
      });
    return this.discovered;
  }

  /** Where to send the phone, and what its callback must match. */
  async begin(): Promise<{ url: string; pending: PendingLogin }> {
    const config = await this.configuration();
    const pending: PendingLogin = {
      state: oidc.randomState(),
      nonce: oidc.randomNonce(),
      verifier: oidc.randomPKCECodeVerifier(),
    };
    const url = oidc.buildAuthorizationUrl(config, {
      redirect_uri: this.redirectUri,
      scope: 'openid email profile',
      response_type: 'code',
      state: pending.state,
      nonce: pending.nonce,
      code_challenge: await oidc.calculatePKCECodeChallenge(pending.verifier),
      code_challenge_method: 'S256',
    });
    return { url: url.href, pending };
  }

  /**
   * The provider's redirect back to us (its query), checked against what the
   * start kept: state, PKCE verifier, nonce, issuer and the ID token's signature.
   */
  async finish(query: string, pending: PendingLogin): Promise<OidcIdentity> {
    const config = await this.configuration();
    const current = new URL(this.redirectUri);
    current.search = query;
    let tokens: Awaited<ReturnType<typeof oidc.authorizationCodeGrant>>;
    try {
      tokens = await oidc.authorizationCodeGrant(config, current, {
        pkceCodeVerifier: pending.verifier,
        expectedState: pending.state,
        expectedNonce: pending.nonce,
        idTokenExpected: true,
      });
    } catch (error) {
      if (error instanceof oidc.AuthorizationResponseError && error.error === 'access_denied')
        throw new OidcFailure('cancelled', 'The sign-in was cancelled at the provider');
      if (isNetworkError(error)) throw new OidcFailure('unreachable', messageOf(error));
      throw new OidcFailure('refused', messageOf(error));
    }
    const claims = tokens.claims();
    if (!claims) throw new OidcFailure('refused', 'The provider sent no ID token');
    let source: Record<string, unknown> = claims;
    // Many providers put the e-mail only in the userinfo answer.
    if (claims.email === undefined && config.serverMetadata().userinfo_endpoint) {
      try {
        source = { ...(await oidc.fetchUserInfo(config, tokens.access_token, claims.sub)), ...claims };
      } catch (error) {
        throw new OidcFailure(isNetworkError(error) ? 'unreachable' : 'refused', messageOf(error));
      }
    }
    const email = typeof source.email === 'string' && source.email_verified === true ? source.email : null;
    const name = typeof source.name === 'string' && source.name.trim() ? source.name.trim() : null;
    return { subject: claims.sub, email: email?.toLowerCase() ?? null, name };
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isNetworkError(error: unknown): boolean {
  return error instanceof TypeError || (error instanceof Error && error.name === 'TimeoutError');
}
