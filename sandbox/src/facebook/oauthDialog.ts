/*
 * Runs the sign-in dialog in two steps: a GET shows the page, and its forms post back the choice.
 * Both steps read and check the same parameters, which travel through the page as hidden fields,
 * so no dialog state is kept on the server in between. The post ends in a redirect to the app,
 * with an error after a cancel or with a fresh token after a choice, or in an error page when the
 * input is refused.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SandboxState } from '../state';
import { safeRedirect } from '../html';
import { graphParams } from './graphErrors';
import { MAX_NAME_LENGTH, type Person } from './people';
import { errorPage, oauthPage } from './dialogPages';
import { EMAIL, html } from './dialogCommon';

/** The sign-in dialog: pick a person or create one, then back to the app with a token. */
export async function oauthDialog(app: FastifyInstance, state: SandboxState): Promise<void> {
  const { config } = state;

  // Returns either a problem text or the checked values; callers tell them apart by the "problem"
  // key. Problems are shown as a page and not sent to the app, since the redirect address may
  // itself be what failed.
  function readOauth(request: FastifyRequest) {
    const params = graphParams(request);
    if (params.client_id !== config.appId)
      return { problem: 'Invalid App ID: this app is not known here.' } as const;
    const redirect = safeRedirect(params.redirect_uri);
    if (!redirect) return { problem: 'Invalid redirect_uri: it must be an http or https address.' } as const;
    if (params.response_type && params.response_type !== 'token') {
      return {
        problem: `Unsupported response_type "${params.response_type}": only "token" is offered.`,
      } as const;
    }
    // Accepts commas and blanks as separators and puts public_profile in front if it is missing:
    // "email,user_friends" becomes public_profile, email, user_friends.
    const scopes = (params.scope || 'public_profile').split(/[,\s]+/).filter(Boolean);
    if (!scopes.includes('public_profile')) scopes.unshift('public_profile');
    // Keeps the values as received, not the parsed ones, so the post passes through the same
    // parsing again.
    const hidden = {
      client_id: params.client_id,
      redirect_uri: params.redirect_uri,
      response_type: params.response_type,
      display: params.display,
      scope: params.scope,
      state: params.state,
    };
    return { params, redirect, scopes, hidden } as const;
  }

  app.get('/dialog/oauth', async (request, reply) => {
    const oauth = readOauth(request);
    if ('problem' in oauth) return html(reply, 400, errorPage(oauth.problem!));
    return html(
      reply,
      200,
      oauthPage({
        appName: config.appName,
        people: state.people.list(),
        hidden: oauth.hidden,
        scopes: oauth.scopes,
      }),
    );
  });

  app.post('/dialog/oauth', async (request, reply) => {
    const oauth = readOauth(request);
    if ('problem' in oauth) return html(reply, 400, errorPage(oauth.problem!));
    const { params, redirect } = oauth;
    // Tested first, so a cancel wins over any other field. The refusal goes into the query string,
    // whereas a token goes into the fragment.
    if (params.cancel) {
      redirect.hash = '';
      redirect.searchParams.set('error', 'access_denied');
      redirect.searchParams.set('error_code', '200');
      redirect.searchParams.set('error_description', 'Permissions error');
      redirect.searchParams.set('error_reason', 'user_denied');
      if (params.state) redirect.searchParams.set('state', params.state);
      // Status 303 makes the browser fetch the target with GET instead of repeating the post.
      return reply.redirect(redirect.toString(), 303);
    }
    let person: Person | undefined;
    if (params.create) {
      const name = (params.name ?? '').trim();
      const email = (params.email ?? '').trim();
      // The first failing test decides the message: empty name, then length, then e-mail. An empty
      // e-mail is accepted, as the field is optional.
      const problem = !name
        ? 'Please enter a name.'
        : name.length > MAX_NAME_LENGTH
          ? `The name may have at most ${MAX_NAME_LENGTH} characters.`
          : email && !EMAIL.test(email)
            ? 'That e-mail address does not look right.'
            : undefined;
      // Shows the dialog again with the trimmed entries filled in, so the user need not retype
      // them.
      if (problem) {
        return html(
          reply,
          400,
          oauthPage({
            appName: config.appName,
            people: state.people.list(),
            hidden: oauth.hidden,
            scopes: oauth.scopes,
            error: problem,
            name,
            email,
          }),
        );
      }
      // The same name is the same person; a newcomer knows the demo people, so friend
      // lists, search and mutual friends have something to show.
      person =
        state.people.byName(name) ??
        state.people.create(
          { name, email: email || undefined, friends: state.people.seeded().map((p) => p.id) },
          { stableId: true },
        );
    } else {
      person = state.people.get(params.person ?? '');
      if (!person)
        return html(reply, 400, errorPage('That person is not known here. Go back and pick another one.'));
    }
    // The scopes are stored with the token; the permissions route reads them from there.
    const { token, expiresIn } = state.tokens.issueUser(person.id, { scopes: oauth.scopes });
    // Clears a fragment the app's address may already have, because the token fragment is appended
    // by hand and there must be just one "#".
    redirect.hash = '';
    const fragment = new URLSearchParams({ access_token: token, expires_in: String(expiresIn) });
    // Hands the app's own state value back unchanged, and only if it sent one, so that it can
    // match the answer to its request.
    if (params.state) fragment.set('state', params.state);
    return reply.redirect(`${redirect.toString()}#${fragment.toString()}`, 303);
  });
}
