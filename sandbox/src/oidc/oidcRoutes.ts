/*
 * Connects the OpenID Connect provider and its sign-in page to Fastify. Requests under the mount
 * go raw to the provider, which sends the browser to the sign-in page. The page's GET shows the
 * choices; its POST reports the chosen person, or a cancel, back to the provider, which then sends
 * the browser on.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorPage } from '../facebook/dialogPages';
import { EMAIL, html } from '../facebook/dialogCommon';
import { MAX_NAME_LENGTH, type PeopleStore, type Person } from '../facebook/people';
import { BRAND, OIDC_MOUNT, SIGN_IN_PAGE, subjectOf, type SandboxOidc } from './provider';
import { signInPage } from './signInPage';

/**
 * Matches the mount as a whole path segment: `/oidc`, `/oidc/token` and `/oidc?x=1` pass, while
 * `/oidc-signin/abc` does not and reaches the routes below.
 */
const UNDER_MOUNT = new RegExp(`^${OIDC_MOUNT}(?=[/?]|$)`);

/** The OpenID Connect provider under /oidc and its sign-in page. */
export function oidcRoutes(app: FastifyInstance, state: { oidc: SandboxOidc; people: PeopleStore }): void {
  const { oidc } = state;

  // Before Fastify reads a body: the provider reads its own requests whole.
  app.addHook('onRequest', (request, reply, done) => {
    if (!UNDER_MOUNT.test(request.raw.url ?? '')) return done();
    // Until `start` has run, the mount answers 503. `done` is not called after the reply, so no
    // route runs.
    if (!oidc.current) {
      reply.code(503).send({ error: 'the OpenID Connect provider is not started' });
      return;
    }
    // Comes first, so that Fastify sends nothing of its own on the response the provider is about
    // to write.
    reply.hijack();
    oidc.handle(request.raw, reply.raw);
  });

  // Finds the sign-in this browser is in the middle of. The provider looks it up by cookie and
  // throws when it is gone; that case, like a provider not yet started, becomes undefined.
  async function details(request: FastifyRequest, reply: FastifyReply) {
    const provider = oidc.current;
    if (!provider) return undefined;
    try {
      const interaction = await provider.interactionDetails(request.raw, reply.raw);
      const { uid } = request.params as { uid: string };
      // Cookie and path must name the same sign-in, or a page left open in an older tab could
      // answer a newer one.
      return interaction.uid === uid ? { provider, interaction } : undefined;
    } catch {
      return undefined;
    }
  }

  const expired =
    'This sign-in has expired or was opened in another browser. Go back to the app and start again.';

  app.get(`${SIGN_IN_PAGE}/:uid`, async (request, reply) => {
    const found = await details(request, reply);
    if (!found) return html(reply, 400, errorPage(expired, BRAND));
    return html(
      reply,
      200,
      signInPage({
        action: `${SIGN_IN_PAGE}/${found.interaction.uid}`,
        clientName: 'Tovarek',
        people: state.people.list(),
      }),
    );
  });

  app.post(`${SIGN_IN_PAGE}/:uid`, async (request, reply) => {
    const found = await details(request, reply);
    if (!found) return html(reply, 400, errorPage(expired, BRAND));
    const { provider, interaction } = found;
    const body = (request.body ?? {}) as Record<string, string | undefined>;
    if (body.cancel) {
      reply.hijack();
      await provider.interactionFinished(
        request.raw,
        reply.raw,
        { error: 'access_denied', error_description: 'The person cancelled the sign-in' },
        { mergeWithLastSubmission: false },
      );
      return reply;
    }
    let person: Person | undefined;
    if (body.create) {
      const name = (body.name ?? '').trim();
      const email = (body.email ?? '').trim();
      const problem = !name
        ? 'Please enter a name.'
        : name.length > MAX_NAME_LENGTH
          ? `The name may have at most ${MAX_NAME_LENGTH} characters.`
          : !EMAIL.test(email)
            ? 'That e-mail address does not look right.'
            : undefined;
      if (problem) {
        return html(
          reply,
          400,
          signInPage({
            action: `${SIGN_IN_PAGE}/${interaction.uid}`,
            clientName: 'Tovarek',
            people: state.people.list(),
            error: problem,
            name,
            email,
          }),
        );
      }
      // A person who already has this name is reused, and the e-mail typed here is then not
      // stored.
      person =
        state.people.byName(name) ??
        state.people.create(
          { name, email, friends: state.people.seeded().map((p) => p.id) },
          { stableId: true },
        );
    } else {
      person = state.people.get(body.person ?? '');
      if (!person)
        return html(
          reply,
          400,
          errorPage('That person is not known here. Go back and pick another one.', BRAND),
        );
    }
    // `subjectOf` adds the prefix that the provider's `findAccount` takes off again: person 123
    // signs in as `sbx-123`.
    reply.hijack();
    await provider.interactionFinished(
      request.raw,
      reply.raw,
      { login: { accountId: subjectOf(person.id) } },
      { mergeWithLastSubmission: false },
    );
    return reply;
  });
}
