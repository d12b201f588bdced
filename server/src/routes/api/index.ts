import type { FastifyInstance } from 'fastify';
import { authenticate } from '../../plugins/identity';
import facebook from './facebook';
import group from './group';
import guests from './guests';
import pairs from './pairs';
import player from './player';
import players from './players';
import push from './push';
import session from './session';
import undo from './undo';

/** Everything under /api/ needs a verified Facebook user. */
export default async function api(fastify: FastifyInstance) {
  fastify.addHook('onRequest', authenticate);
  await fastify.register(players);
  await fastify.register(player);
  await fastify.register(group);
  await fastify.register(guests);
  await fastify.register(pairs);
  await fastify.register(facebook);
  await fastify.register(push);
  await fastify.register(session);
  await fastify.register(undo);
}
