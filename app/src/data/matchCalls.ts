// The team server's match routes: the sheet of a match, the history, comments,
// payment ticks, the published teams, the CSV and a player's record.
import type { MatchCalls } from '../contracts';
import type { HttpRequest, HttpResponse } from '../platform/ports';

/**
 * Passed in by the caller, so this module only builds paths and bodies; a rejection from it passes
 * through unchanged.
 */
type Exchange = (method: HttpRequest['method'], path: string, body?: unknown) => Promise<HttpResponse>;

/**
 * Keeps an id within one path segment: 'a/b' becomes 'a%2Fb'.
 */
const id = (value: string) => encodeURIComponent(value);

export function matchCalls(exchange: Exchange): MatchCalls {
  // The cast is not checked at run time; the body is handed on as the type MatchCalls declares.
  const call = async <T>(method: HttpRequest['method'], path: string, body?: unknown): Promise<T> =>
    (await exchange(method, path, body)).body as T;
  // Shared by deleteComment and likeComment, so both address a comment alike.
  const comment = (matchId: string, commentId: string) =>
    `/api/match/${id(matchId)}/comments/${id(commentId)}`;
  return {
    getOpenMatch: (groupId) => call('GET', `/api/group/${id(groupId)}/match`),
    getMatch: (matchId) => call('GET', `/api/match/${id(matchId)}`),
    // An empty before and a limit of 0 are left out, like absent ones. A before of 'x' with a
    // limit of 20 gives ?before=x&limit=20; with neither, the path has no question mark.
    getMatches: (groupId, before, limit) => {
      const query = new URLSearchParams();
      if (before) query.set('before', before);
      if (limit) query.set('limit', String(limit));
      const tail = query.size ? `?${query.toString()}` : '';
      return call('GET', `/api/group/${id(groupId)}/matches${tail}`);
    },
    addComment: (matchId, text, key) => call('POST', `/api/match/${id(matchId)}/comments`, { text, key }),
    deleteComment: (matchId, commentId) => call('DELETE', comment(matchId, commentId)),
    // The same path serves both directions: PUT sets the like and DELETE takes it back.
    likeComment: (matchId, commentId, on) => call(on ? 'PUT' : 'DELETE', `${comment(matchId, commentId)}/like`),
    setPaid: (matchId, playerId, paid) =>
      call('PUT', `/api/match/${id(matchId)}/players/${id(playerId)}/paid`, { paid }),
    publishLineup: (groupId, teams) => call('POST', `/api/group/${id(groupId)}/lineup`, { teams }),
    // Reads the answer's raw text instead of the body the other calls use.
    getMatchesCsv: async (groupId) => (await exchange('GET', `/api/group/${id(groupId)}/matches.csv`)).text,
    getPlayerRecord: (groupId, playerId) =>
      call('GET', `/api/group/${id(groupId)}/players/${id(playerId)}/record`),
    getFeeTotals: (groupId) => call('GET', `/api/group/${id(groupId)}/fees`),
  };
}
