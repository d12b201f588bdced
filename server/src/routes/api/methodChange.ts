// A change of the caller's sign-in methods, as every route that links or takes
// one off makes it: one transaction, his kept caller forgotten, the methods as
// they are afterwards; a refusal, or the same method linked by another player
// at the same moment, answers its 4xx.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { SignInMethodView } from '@tovarek/model';
import { isDuplicate, listMethods } from '../../accounts/accounts';
import { attribute, sourceOf } from '../../audit/record';
import { AccountError, METHOD_TAKEN } from '../../accounts/errors';
import type { Repos } from '../../store/store';
import { fail } from './context';

export async function changeMethods(
  fastify: FastifyInstance,
  reply: FastifyReply,
  playerId: string,
  change: (repos: Repos) => Promise<unknown>,
): Promise<SignInMethodView[] | FastifyReply> {
  try {
    const methods = await fastify.store.transaction(async (repos) => {
      attribute(repos, sourceOf(reply.request, playerId));
      await change(repos);
      return listMethods(repos, playerId);
    });
    fastify.callers.forgetPlayer(playerId);
    return methods;
  } catch (error) {
    if (error instanceof AccountError) return fail(reply, error.status, error.message);
    if (isDuplicate(error)) return fail(reply, 409, METHOD_TAKEN);
    throw error;
  }
}
