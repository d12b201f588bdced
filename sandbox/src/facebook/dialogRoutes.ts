import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SandboxState } from '../state';
import { safeRedirect } from '../html';
import { graphParams } from './graphErrors';
import { MAX_NAME_LENGTH, type Person } from './people';
import { appRequestPage, blankPage, errorPage, oauthPage, sentPage } from './dialogPages';

const EMAIL = /^[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+$/;
const MAX_DIALOG_DATA = 4000;

/** Every value of a repeatable key ("to", "to[0]", "to[]"), comma lists split. */
function listParam(request: FastifyRequest, key: string): string[] {
  const values: string[] = [];
  for (const source of [request.query, request.body]) {
    if (!source || typeof source !== 'object') continue;
    for (const [name, value] of Object.entries(source as Record<string, unknown>)) {
      if (name !== key && !new RegExp(`^${key}\\[\\d*\\]$`).test(name)) continue;
      for (const item of Array.isArray(value) ? value : [value]) {
        if (typeof item === 'string')
          values.push(
            ...item
              .split(',')
              .map((part) => part.trim())
              .filter(Boolean),
          );
      }
    }
  }
  return [...new Set(values)];
}

function html(reply: FastifyReply, status: number, body: string): string {
  reply.code(status).type('text/html; charset=utf-8');
  return body;
}

/** The Facebook web host: the sign-in dialog, the app-request dialog and the redirect page. */
export async function dialogRoutes(app: FastifyInstance, { state }: { state: SandboxState }): Promise<void> {
  const { config } = state;

  app.addHook('onSend', async (_request, reply, payload) => {
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      reply
        .header(
          'content-security-policy',
          "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'",
        )
        .header('x-frame-options', 'DENY')
        .header('referrer-policy', 'no-referrer')
        .header('cache-control', 'no-store');
    }
    return payload;
  });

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
    const scopes = (params.scope || 'public_profile').split(/[,\s]+/).filter(Boolean);
    if (!scopes.includes('public_profile')) scopes.unshift('public_profile');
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
    if (params.cancel) {
      redirect.hash = '';
      redirect.searchParams.set('error', 'access_denied');
      redirect.searchParams.set('error_code', '200');
      redirect.searchParams.set('error_description', 'Permissions error');
      redirect.searchParams.set('error_reason', 'user_denied');
      if (params.state) redirect.searchParams.set('state', params.state);
      return reply.redirect(redirect.toString(), 303);
    }
    let person: Person | undefined;
    if (params.create) {
      const name = (params.name ?? '').trim();
      const email = (params.email ?? '').trim();
      const problem = !name
        ? 'Please enter a name.'
        : name.length > MAX_NAME_LENGTH
          ? `The name may have at most ${MAX_NAME_LENGTH} characters.`
          : email && !EMAIL.test(email)
            ? 'That e-mail address does not look right.'
            : undefined;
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
      // A newcomer knows the demo people, so friend lists, search and mutual friends have something to show.
      person = state.people.create({
        name,
        email: email || undefined,
        friends: state.people.seeded().map((p) => p.id),
      });
    } else {
      person = state.people.get(params.person ?? '');
      if (!person)
        return html(reply, 400, errorPage('That person is not known here. Go back and pick another one.'));
    }
    const { token, expiresIn } = state.tokens.issueUser(person.id, { scopes: oauth.scopes });
    redirect.hash = '';
    const fragment = new URLSearchParams({ access_token: token, expires_in: String(expiresIn) });
    if (params.state) fragment.set('state', params.state);
    return reply.redirect(`${redirect.toString()}#${fragment.toString()}`, 303);
  });

  type AppRequestDialog =
    | { status: number; problem: string }
    | {
        params: Record<string, string>;
        sender: Person;
        receivers: Person[];
        hidden: Record<string, string | undefined>;
      };

  function readAppRequest(request: FastifyRequest): AppRequestDialog {
    const params = graphParams(request);
    if (params.app_id !== config.appId)
      return { status: 400, problem: 'Invalid App ID: this app is not known here.' };
    const check = state.tokens.check(params.access_token);
    const sender = check.ok && check.token.kind === 'user' ? state.people.get(check.token.userId) : undefined;
    if (!sender)
      return {
        status: 401,
        problem: `You are not signed in to Facebook. Sign in to ${config.appName} again.`,
      };
    if (params.redirect_uri && !safeRedirect(params.redirect_uri)) {
      return { status: 400, problem: 'Invalid redirect_uri: it must be an http or https address.' };
    }
    if (!params.message?.trim()) return { status: 400, problem: 'The request has no message.' };
    if (params.data && params.data.length > MAX_DIALOG_DATA)
      return { status: 400, problem: 'The request data is too long.' };
    const to = listParam(request, 'to');
    const receivers: Person[] = [];
    for (const id of to) {
      const person = state.people.get(id);
      if (!person || person.id === sender.id) return { status: 400, problem: `Unknown receiver ${id}.` };
      receivers.push(person);
    }
    const hidden = {
      access_token: params.access_token,
      app_id: params.app_id,
      redirect_uri: params.redirect_uri,
      message: params.message,
      data: params.data,
    };
    return { params, sender, receivers, hidden };
  }

  app.get('/dialog/apprequests', async (request, reply) => {
    const dialog = readAppRequest(request);
    if ('problem' in dialog) return html(reply, dialog.status, errorPage(dialog.problem));
    const { sender, receivers, params } = dialog;
    const choose = receivers.length === 0;
    const friends = [...sender.friends].map((id) => state.people.get(id)!).filter(Boolean);
    const hidden = choose ? dialog.hidden : { ...dialog.hidden, to: receivers.map((p) => p.id).join(',') };
    return html(
      reply,
      200,
      appRequestPage({
        appName: config.appName,
        sender,
        receivers: choose ? friends : receivers,
        choose,
        message: params.message,
        hidden,
      }),
    );
  });

  app.post('/dialog/apprequests', async (request, reply) => {
    const dialog = readAppRequest(request);
    if ('problem' in dialog) return html(reply, dialog.status, errorPage(dialog.problem));
    const { params, sender, receivers } = dialog;
    if (params.cancel) {
      const back = safeRedirect(params.redirect_uri);
      if (!back) return html(reply, 200, errorPage('The request was not sent.'));
      back.searchParams.set('error_code', '4201');
      back.searchParams.set('error_message', 'User canceled the Dialog flow');
      return reply.redirect(back.toString(), 303);
    }
    if (receivers.length === 0)
      return html(reply, 400, errorPage('Choose at least one friend, then press Send.'));
    const { requestId } = state.requests.create({
      appId: config.appId,
      to: receivers.map((p) => p.id),
      fromId: sender.id,
      message: params.message,
      data: params.data || undefined,
    });
    const next = new URLSearchParams({ request: requestId });
    receivers.forEach((person, index) => next.set(`to[${index}]`, person.id));
    if (params.redirect_uri) next.set('redirect_uri', params.redirect_uri);
    return reply.redirect(`/web/dialog/apprequests/submit?${next.toString()}`, 303);
  });

  app.get('/dialog/apprequests/submit', async (request, reply) => {
    const params = graphParams(request);
    const copies = state.requests.byRequestId(params.request ?? '');
    if (copies.length === 0) return html(reply, 404, errorPage('That request is not known here.'));
    const receivers = copies
      .map((copy) => state.people.get(copy.toId))
      .filter((p): p is Person => Boolean(p));
    const back = safeRedirect(params.redirect_uri);
    if (back) {
      back.searchParams.set('request', copies[0].requestId);
      copies.forEach((copy, index) => back.searchParams.set(`to[${index}]`, copy.toId));
    }
    return html(reply, 200, sentPage(receivers, back?.toString()));
  });

  app.get('/connect/login_success.html', async (_request, reply) => html(reply, 200, blankPage()));
}
