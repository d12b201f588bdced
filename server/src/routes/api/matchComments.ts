// Comments on a match and their thumbs up: the team's members write, the
// author, the owner and the administrator delete; the server words the push.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import {
  COMMENT_MAX,
  COMMENTS_PER_MATCH,
  COMMENTS_PER_MINUTE,
  commentLength,
  commentPushText,
  MATCH_PLAYED,
  mayDoWithMatch,
  wantsCommentPush,
} from '@tovarek/model';
import { record } from '../../audit/record';
import { playerName } from '../../rules/matches';
import { ErrorAnswer } from '../../schemas/common';
import { CommentBody, CommentParams, Comments, MatchParams } from '../../schemas/match';
import { fail, writeLimit } from './context';
import {
  commentsFor,
  failure,
  isFailure,
  MATCH_ERRORS,
  MATCH_TAGS,
  matchAccess,
  refuse,
  send,
} from './matchAccess';

/** Control characters other than line breaks would garble a phone's list. */
const cleanText = (text: string) => text.replace(/[\u0000-\u0009\u000b-\u001f\u007f]/g, ' ').trim();

const matchComments: FastifyPluginAsyncTypebox = async (fastify) => {
  const { store } = fastify;
  const tags = MATCH_TAGS;
  const errors = MATCH_ERRORS;

  // Stands in place of any `rateLimit` in writeLimit, because it is spread in later. The window is
  // 60,000 ms, matching the per-minute constant.
  const commentLimit = {
    max: COMMENTS_PER_MINUTE,
    timeWindow: 60_000,
    // Shaped like Fastify's own error body, with `after` telling how long to wait.
    errorResponseBuilder: (_request: FastifyRequest, context: { after: string }) => ({
      statusCode: 429,
      error: 'Too Many Requests',
      message: `Too many comments; try again in ${context.after}`,
    }),
  };

  fastify.post(
    '/match/:id/comments',
    {
      config: { ...writeLimit, rateLimit: commentLimit },
      schema: {
        operationId: 'addMatchComment',
        tags,
        summary: "Writes a comment on an open match (the team's members); answers all its comments",
        description: `At most ${COMMENT_MAX} characters; ${COMMENTS_PER_MINUTE} a minute per caller. Members with push on hear "<name> on <team>: <text>" unless they switched "Comments" off.`,
        params: MatchParams,
        body: CommentBody,
        response: { 200: Comments, 429: ErrorAnswer, ...errors },
      },
    },
    async (request, reply) => {
      // Cleaning comes before both checks, so they judge what will be stored. Tabs and carriage
      // returns become spaces and line feeds stay: "a\r\nb" turns into "a \nb", and a text of tabs
      // alone ends up empty and is refused.
      const text = cleanText(request.body.text);
      if (text === '') return fail(reply, 400, 'body/text must not be empty');
      // Measured with the shared commentLength instead of `text.length`, so the limit follows the
      // model's way of counting.
      if (commentLength(text) > COMMENT_MAX)
        return fail(reply, 400, `body/text must be at most ${COMMENT_MAX} characters`);
      const outcome = await store.transaction(async (repos) => {
        // The last argument asks for the team under lock, ahead of the count and the insert.
        const access = await matchAccess(repos, request, request.params.id, 'comment', true);
        if (isFailure(access)) return access;
        // An administrator can pass the access check without a player record, but a comment needs
        // an author id and name.
        const author = access.caller.player;
        if (!author) return failure(403, 'Sign in with the team server before writing a comment');
        if (access.match.state !== 'open') return failure(409, MATCH_PLAYED);
        // With the limit already reached the new comment is refused, so the count can rise to
        // COMMENTS_PER_MATCH but not above it.
        if ((await repos.matches.commentCount(access.match.id)) >= COMMENTS_PER_MATCH)
          return failure(409, `A match takes at most ${COMMENTS_PER_MATCH} comments`);
        const name = playerName(author.doc);
        // The key comes from the sender and is null when he gave none. `added` tells whether this
        // call really created a comment; if not, the audit entry and the push are both skipped,
        // but the list is still answered.
        const { id, added } = await repos.matches.addComment({
          match_id: access.match.id,
          author_id: author.id,
          author_name: name,
          text,
          created_at: new Date().toISOString(),
          client_key: request.body.key ?? null,
        });
        if (added)
          await record(repos, { record: 'match_comment', id, team: access.group.id, fields: ['created'] });
        // The list is read after the insert, so it includes the new comment. The other values are
        // passed along for the push, which must wait until the transaction is over.
        return { comments: await commentsFor(repos, access.match, access), access, name, added };
      });
      if (isFailure(outcome)) return refuse(reply, outcome);
      const { access, name, added } = outcome;
      // Nothing new was stored, so the members are not notified a second time.
      if (!added) return { comments: outcome.comments };
      const team = typeof access.group.doc.name === 'string' ? access.group.doc.name : '';
      const author = access.caller.player?.id;
      // Deliberately not awaited: the comment is already stored, and the author should not wait
      // for the push. A failure here is only logged. The author himself and members who do not
      // want comment pushes are filtered out.
      store.players
        .members(access.group.id)
        .then((members) =>
          fastify.push.toPlayers(
            members.filter((m) => m.id !== author && wantsCommentPush(m.doc)),
            commentPushText(name, team, text),
            '',
          ),
        )
        .catch((error: unknown) => fastify.log.warn({ err: error }, 'Could not push a comment'));
      return { comments: outcome.comments };
    },
  );

  fastify.delete(
    '/match/:id/comments/:cid',
    {
      config: writeLimit,
      schema: {
        operationId: 'deleteMatchComment',
        tags,
        summary: "Deletes a comment (its author, the team's owner or the administrator); answers the rest",
        params: CommentParams,
        response: { 200: Comments, ...errors },
      },
    },
    async (request, reply) =>
      send(
        reply,
        await store.transaction(async (repos) => {
          // Asks only for 'read', since an author may delete his own comment without a manager's
          // right; the stricter test follows once the comment is known. The match's state is not
          // tested, so comments on a played match can be deleted too.
          const access = await matchAccess(repos, request, request.params.id, 'read', true);
          if (isFailure(access)) return access;
          // Looked up together with the match id, so the access just checked for that match
          // applies to the comment as well.
          const comment = await repos.matches.comment(access.match.id, request.params.cid);
          if (!comment) return failure(404, 'No such comment');
          // Without a player record nobody counts as the author, and only the 'deleteComment'
          // right is left.
          const own = access.caller.player !== undefined && comment.author_id === access.caller.player.id;
          if (!own && !mayDoWithMatch('deleteComment', access.roles))
            return failure(403, "Only its author or the team's owner can delete a comment");
          await repos.matches.deleteComment(comment.id);
          // Written in the same transaction as the deletion, so a failure here undoes both.
          await record(repos, {
            record: 'match_comment',
            id: comment.id,
            team: access.group.id,
            fields: ['deleted'],
          });
          return { comments: await commentsFor(repos, access.match, access) };
        }),
      ),
  );

  // Registers two routes on one address: PUT gives the thumbs up, DELETE takes it back. They share
  // a handler and differ only in `liked`.
  for (const [method, liked] of [
    ['PUT', true],
    ['DELETE', false],
  ] as const) {
    fastify.route({
      method,
      url: '/match/:id/comments/:cid/like',
      config: writeLimit,
      schema: {
        operationId: liked ? 'likeMatchComment' : 'unlikeMatchComment',
        tags,
        summary: liked
          ? "Gives a comment the caller's thumbs up (once); answers the comments"
          : "Takes the caller's thumbs up back; answers the comments",
        params: CommentParams,
        response: { 200: Comments, ...errors },
      },
      handler: async (request, reply) =>
        send(
          reply,
          await store.transaction(async (repos) => {
            const access = await matchAccess(repos, request, request.params.id, 'like', true);
            if (isFailure(access)) return access;
            const player = access.caller.player;
            if (!player) return failure(403, 'Sign in with the team server first');
            // Unlike deleting a comment, both giving and taking back a like need the match to be
            // open.
            if (access.match.state !== 'open') return failure(409, MATCH_PLAYED);
            const comment = await repos.matches.comment(access.match.id, request.params.cid);
            if (!comment) return failure(404, 'No such comment');
            // Passes the wanted state rather than a toggle, so what is asked for does not depend
            // on the present one.
            await repos.matches.like(comment.id, player.id, liked);
            return { comments: await commentsFor(repos, access.match, access) };
          }),
        ),
    });
  }
};

export default matchComments;
