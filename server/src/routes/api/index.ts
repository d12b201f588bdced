import type { FastifyInstance } from 'fastify';
import changes from './changes';
import account from './account';
import emailSignIn from './emailSignIn';
import oidcSignIn from './oidcSignIn';
import passkeys from './passkeys';
import facebook from './facebook';
import group from './group';
import guests from './guests';
import matches from './matches';
import matchComments from './matchComments';
import pairs from './pairs';
import player from './player';
import players from './players';
import push from './push';
import requests from './requests';
import session from './session';
import undo from './undo';

/** Everything under /api/ but the sign-in routes needs a verified caller (checked by the security plugin's request hook). */
export default async function api(fastify: FastifyInstance) {
  fastify.addHook('onRoute', (route) => {
    // The sign-in routes say `bearer: false`: they are how a caller gets a token.
    route.config = { ...route.config, bearer: route.config?.bearer ?? true };
  });
  await fastify.register(players);
  await fastify.register(player);
  await fastify.register(group);
  await fastify.register(guests);
  await fastify.register(pairs);
  await fastify.register(facebook);
  await fastify.register(push);
  await fastify.register(requests);
  await fastify.register(session);
  await fastify.register(undo);
  await fastify.register(changes);
  await fastify.register(matches);
  await fastify.register(matchComments);
  await fastify.register(emailSignIn);
  await fastify.register(account);
  await fastify.register(oidcSignIn);
  await fastify.register(passkeys);
}
