import { generateKeyPairSync, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import Provider, { type Configuration, type KoaContextWithOIDC } from 'oidc-provider';
import type { PeopleStore } from '../facebook/people';
import { errorPage } from '../facebook/dialogPages';

/** Where the provider is mounted on the sandbox's port; its issuer is the sandbox's address plus this. */
export const OIDC_MOUNT = '/oidc';
/** Its sign-in page, outside the mount so the provider's router never sees it. */
export const SIGN_IN_PAGE = '/oidc-signin';
/** What its pages are headed with. */
export const BRAND = 'Sandbox ID';

export const DEFAULT_OIDC_CLIENT_ID = 'tovarek';
/** A development default only; set SANDBOX_OIDC_CLIENT_SECRET for anything shared. */
export const DEFAULT_OIDC_CLIENT_SECRET = 'sandbox-oidc-client-secret-0123456789';

export interface OidcClientConfig {
  clientId: string;
  clientSecret: string;
  /** The team servers' callback addresses this provider will send a code to. */
  redirectUris: string[];
}

// A person's subject here is not his Facebook id: the two are separate identities, as with a real provider.
const SUBJECT_PREFIX = 'sbx-';

export function subjectOf(personId: string): string {
  return `${SUBJECT_PREFIX}${personId}`;
}

/**
 * A real OpenID Connect provider (authorization code with PKCE, discovery,
 * token, userinfo, JWKS) whose accounts are the sandbox's people. It is made
 * once the sandbox knows its own address, since that is its issuer.
 */
export class SandboxOidc {
  private provider?: Provider;
  private handler?: (req: IncomingMessage, res: ServerResponse) => void;

  constructor(
    private readonly people: PeopleStore,
    readonly client: OidcClientConfig,
  ) {}

  get issuer(): string | undefined {
    return this.provider?.issuer;
  }

  start(issuer: string): Provider {
    const { people } = this;
    const configuration: Configuration = {
      clients: [
        {
          client_id: this.client.clientId,
          client_secret: this.client.clientSecret,
          redirect_uris: this.client.redirectUris,
          grant_types: ['authorization_code'],
          response_types: ['code'],
          token_endpoint_auth_method: 'client_secret_basic',
        },
      ],
      pkce: { required: () => true },
      scopes: ['openid', 'email', 'profile'],
      claims: {
        openid: ['sub'],
        email: ['email', 'email_verified'],
        profile: ['name', 'given_name', 'family_name'],
      },
      async findAccount(_ctx, id) {
        const person = id.startsWith(SUBJECT_PREFIX)
          ? people.get(id.slice(SUBJECT_PREFIX.length))
          : undefined;
        if (!person) return undefined;
        return {
          accountId: id,
          async claims() {
            return {
              sub: id,
              name: person.name,
              given_name: person.first_name,
              family_name: person.last_name,
              ...(person.email ? { email: person.email, email_verified: true } : {}),
            };
          },
        };
      },
      interactions: { url: (_ctx, interaction) => `${SIGN_IN_PAGE}/${interaction.uid}` },
      // The app is this provider's own first-party client: no consent screen.
      async loadExistingGrant(ctx: KoaContextWithOIDC) {
        const { client, session, result } = ctx.oidc;
        if (!client || !session?.accountId) return undefined;
        const grantId = result?.consent?.grantId ?? session.grantIdFor(client.clientId);
        const existing = grantId ? await ctx.oidc.provider.Grant.find(grantId) : undefined;
        if (existing) return existing;
        const grant = new ctx.oidc.provider.Grant({
          clientId: client.clientId,
          accountId: session.accountId,
        });
        grant.addOIDCScope('openid email profile');
        await grant.save();
        return grant;
      },
      // Keys live as long as this run of the sandbox, like everything else it holds.
      cookies: { keys: [randomBytes(32).toString('base64url')] },
      jwks: { keys: [signingKey()] },
      features: { devInteractions: { enabled: false } },
      async renderError(ctx, out) {
        ctx.type = 'html';
        ctx.body = errorPage(
          String(out.error_description ?? out.error ?? 'The sign-in could not go on.'),
          BRAND,
        );
      },
      // A code is good for a minute and once; a sign-in page for ten minutes.
      ttl: {
        AuthorizationCode: 60,
        Interaction: 600,
        Session: 3600,
        Grant: 3600,
        AccessToken: 600,
        IdToken: 600,
      },
    };
    const provider = new Provider(issuer, configuration);
    this.provider = provider;
    this.handler = provider.callback();
    return provider;
  }

  /** The provider, once started. */
  get current(): Provider | undefined {
    return this.provider;
  }

  /** Hands a request under the mount to the provider, with the mount taken off its path. */
  handle(req: IncomingMessage & { originalUrl?: string }, res: ServerResponse): boolean {
    if (!this.handler) return false;
    const url = req.url ?? '/';
    req.originalUrl = url;
    req.url = url.slice(OIDC_MOUNT.length) || '/';
    this.handler(req, res);
    return true;
  }
}

function signingKey() {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    ...privateKey.export({ format: 'jwk' }),
    kid: randomBytes(8).toString('hex'),
    use: 'sig',
    alg: 'RS256',
  };
}
