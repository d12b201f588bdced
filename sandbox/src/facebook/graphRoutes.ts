/*
 * Serves the Graph API over the sandbox state: profiles, people search, app requests, permissions
 * and pictures. Most handlers run in the same order: merge the parameters, check the token,
 * resolve "me" to the caller, look up the object, then answer with JSON. Refusals are sent by the
 * shared helpers, after which the handler returns the reply so that nothing is sent twice.
 * Pictures differ, as they need a token only for "me".
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { SandboxState } from '../state';
import type { AppRequest } from './appRequests';
import { accessTokenOf, graphError, graphParams, paramError } from './graphErrors';
import { graphAuth } from './graphAuth';
import { avatarSvg, pictureSize } from './avatar';
import { parseFields, profileFields } from './profile';

/**
 * Both limits count UTF-16 units, so one emoji can use two or more.
 */
const MAX_MESSAGE = 2000;
const MAX_DATA = 4000;

/**
 * Missing text, "0", "-3" and "2.5" all give the fallback, while "900" with a maximum of 500 gives
 * 500.
 */
function limitOf(text: string | undefined, fallback: number, max: number): number {
  const value = Number(text);
  return Number.isInteger(value) && value > 0 ? Math.min(value, max) : fallback;
}

/** The Graph API: people, search, app requests, permissions, pictures. */
export async function graphRoutes(app: FastifyInstance, { state }: { state: SandboxState }): Promise<void> {
  const { config } = state;

  const { requireToken, requireUser, requireApp, callerOf } = graphAuth(state);

  // The same wording serves for an unknown object and for one the caller may not touch, so the
  // answer does not reveal which it was.
  function missingObject(reply: FastifyReply, id: string, verb: 'get' | 'post' | 'delete') {
    return graphError(
      reply,
      400,
      `Unsupported ${verb} request. Object with ID '${id}' does not exist, cannot be loaded due to missing permissions, or does not support this operation.`,
      'GraphMethodException',
      100,
      33,
    );
  }

  // A receiver who is no longer known gets an empty name, while an unknown sender or absent data
  // leaves its key out altogether.
  function requestJson(request: AppRequest) {
    const to = state.people.get(request.toId);
    const from = request.fromId ? state.people.get(request.fromId) : undefined;
    return {
      id: request.id,
      application: { id: request.appId, name: config.appName },
      to: { id: request.toId, name: to?.name ?? '' },
      ...(from ? { from: { id: from.id, name: from.name } } : {}),
      message: request.message,
      ...(request.data !== undefined ? { data: request.data } : {}),
      created_time: request.createdTime,
    };
  }

  app.get('/search', async (request, reply) => {
    const params = graphParams(request);
    // The error has already been sent at this point; returning the reply tells Fastify to send
    // nothing more.
    if (!requireUser(request, reply, params)) return reply;
    if (params.type !== 'user')
      return paramError(reply, `Unsupported type ${params.type ?? '(none)'}: only "user" is searchable`);
    if (!params.q?.trim()) return paramError(reply, 'Missing parameter q');
    const found = state.people.search(params.q, limitOf(params.limit, 25, 500));
    return { data: found.map((person) => ({ id: person.id, name: person.name })) };
  });

  app.get<{ Params: { id: string } }>('/:id/picture', async (request, reply) => {
    const params = graphParams(request);
    let id = request.params.id;
    if (id === 'me') {
      const check = state.tokens.check(accessTokenOf(request, params));
      // Either the token is bad or it is no user token, so requireUser refuses as well; it is
      // called to send the matching error.
      if (!check.ok || check.token.kind !== 'user') return requireUser(request, reply, params) ?? reply;
      id = check.token.userId;
    }
    const size = pictureSize(params);
    if (typeof size === 'string') return paramError(reply, size);
    // An unknown id is no error here: the person stays undefined, which draws the grey picture and
    // reports is_silhouette as true.
    const person = state.people.get(id);
    if (params.redirect === 'false' || params.redirect === '0') {
      // Uses the resolved id, so the address given for "me" works later without a token, and
      // carries the size after capping.
      const url = `${request.protocol}://${request.host}/graph/${encodeURIComponent(id)}/picture?width=${size.width}&height=${size.height}`;
      return { data: { height: size.height, width: size.width, is_silhouette: !person, url } };
    }
    // The picture is the one answer here that browsers may cache, for an hour, and the
    // cross-origin header lets pages from other origins embed it.
    reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('cross-origin-resource-policy', 'cross-origin');
    return avatarSvg(person, size.width, size.height);
  });

  app.get<{ Params: { id: string } }>('/:id/apprequests', async (request, reply) => {
    const params = graphParams(request);
    const caller = requireUser(request, reply, params);
    if (!caller) return reply;
    const id = request.params.id === 'me' ? caller.id : request.params.id;
    // Comparing after "me" is resolved lets a caller use either "me" or the own id.
    if (id !== caller.id)
      return graphError(
        reply,
        400,
        '(#200) Requests can only be read by their receiver',
        'OAuthException',
        200,
      );
    // The list comes newest first, so cutting it to the limit drops the oldest requests.
    const list = state.requests.listFor(caller.id, config.appId).slice(0, limitOf(params.limit, 25, 500));
    return { data: list.map(requestJson) };
  });

  app.post<{ Params: { id: string } }>('/:id/apprequests', async (request, reply) => {
    const params = graphParams(request);
    // Sending needs an app token, which stands for no person, so "me" is not resolved in this
    // route.
    if (!requireApp(request, reply, params)) return reply;
    const receiver = state.people.get(request.params.id);
    if (!receiver) return missingObject(reply, request.params.id, 'post');
    if (!params.message) return paramError(reply, 'Missing parameter message');
    if (params.message.length > MAX_MESSAGE)
      return paramError(reply, `message is longer than ${MAX_MESSAGE} characters`);
    if (params.data !== undefined && params.data.length > MAX_DATA) {
      return paramError(reply, `data is longer than ${MAX_DATA} characters`);
    }
    // No sender is passed, so requestJson later shows this request without "from". The answer
    // holds the bare request id; the stored copy's key is that id, an underscore and the
    // receiver's id.
    const { requestId } = state.requests.create({
      appId: config.appId,
      to: [receiver.id],
      message: params.message,
      data: params.data,
    });
    return { request: requestId, to: [receiver.id] };
  });

  app.get<{ Params: { id: string } }>('/:id/permissions', async (request, reply) => {
    const params = graphParams(request);
    const caller = requireUser(request, reply, params);
    if (!caller) return reply;
    // requireUser hands back the person, not the token, so the token is checked again to reach its
    // scopes.
    const check = state.tokens.check(accessTokenOf(request, params));
    const scopes = check.ok && check.token.kind === 'user' ? check.token.scopes : [];
    return { data: scopes.map((permission) => ({ permission, status: 'granted' })) };
  });

  app.delete<{ Params: { id: string } }>('/:id/permissions', async (request, reply) => {
    const params = graphParams(request);
    const token = requireToken(request, reply, params);
    if (!token) return reply;
    const caller = callerOf(token);
    // With an app token there is no caller, so "me" stays as it is and is looked up like any other
    // id.
    const id = request.params.id === 'me' && caller ? caller.id : request.params.id;
    // A user token may revoke only its own person, while an app token may revoke for anyone known.
    if (token.kind === 'user' && id !== token.userId) {
      return graphError(
        reply,
        400,
        "(#200) A user can only revoke the app's permissions for himself",
        'OAuthException',
        200,
      );
    }
    if (!state.people.get(id)) return missingObject(reply, id, 'delete');
    state.tokens.revokeUser(id);
    return { success: true };
  });

  app.get<{ Params: { id: string } }>('/:id', async (request, reply) => {
    const params = graphParams(request);
    const token = requireToken(request, reply, params);
    if (!token) return reply;
    const caller = callerOf(token);
    // No caller was found, so requireUser refuses too and sends the error for a missing user.
    if (request.params.id === 'me' && !caller) return requireUser(request, reply, params) ?? reply;
    const id = request.params.id === 'me' ? caller!.id : request.params.id;
    // App requests are tried before people. One addressed to somebody else is not refused outright
    // but falls through to the people lookup, which ends in the missing-object error if no person
    // has that id.
    const apprequest = state.requests.get(id);
    if (apprequest && (token.kind === 'app' || apprequest.toId === caller?.id))
      return requestJson(apprequest);
    const person = state.people.get(id);
    if (!person) return missingObject(reply, id, 'get');
    const fields = parseFields(params.fields);
    // A string is the error text for a bad fields parameter; otherwise it is the parsed selection.
    if (typeof fields === 'string') return paramError(reply, fields);
    return profileFields(state.people, person, caller, fields);
  });

  app.delete<{ Params: { id: string } }>('/:id', async (request, reply) => {
    const params = graphParams(request);
    const token = requireToken(request, reply, params);
    if (!token) return reply;
    const caller = callerOf(token);
    // A user may name the request by its bare id, which is completed with the own id: "123" from
    // caller 9 becomes "123_9". An app token has no caller to add, so it must give the full id of
    // the copy.
    const id =
      request.params.id.includes('_') || !caller ? request.params.id : `${request.params.id}_${caller.id}`;
    const apprequest = state.requests.get(id);
    // A full id can name another person's copy, so a user token must also match the receiver.
    if (!apprequest || (token.kind === 'user' && apprequest.toId !== token.userId)) {
      return missingObject(reply, request.params.id, 'delete');
    }
    state.requests.delete(id);
    return { success: true };
  });
}
