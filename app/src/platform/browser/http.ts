// HTTP over fetch. Requests may go to other origins (CORS) and carry no
// X-Requested-With header. Any answer resolves; no answer rejects with status 0.
import { HttpFailure, type HttpPort, type HttpRequest, type HttpResponse } from '../ports';

/** For requests that name no time-out of their own. */
const TIMEOUT_MS = 30_000;

export function withQuery(url: string, query: HttpRequest['query']): string {
  // With no query, or one whose values are all undefined, the URL comes back unchanged, without a
  // dangling question mark.
  if (!query) return url;
  const pairs = Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  if (!pairs.length) return url;
  // A URL that already has parameters is extended: "/x?a=1" with { b: 2 } gives "/x?a=1&b=2".
  return url + (url.includes('?') ? '&' : '?') + pairs.join('&');
}

export function parseBody(text: string, contentType: string | null): unknown {
  // Empty text skips the parser, which would throw on it, and is returned as it is.
  if (text && contentType?.includes('json')) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}

export function createBrowserHttp(fetchFn: typeof fetch = (...args) => globalThis.fetch(...args)): HttpPort {
  return {
    async send(request) {
      // A copy, so that adding Content-Type below does not change the caller's object.
      const headers: Record<string, string> = { ...request.headers };
      const init: RequestInit = { method: request.method, mode: 'cors', headers };
      if (request.body !== undefined) {
        headers['Content-Type'] = 'application/json';
        init.body = JSON.stringify(request.body);
      }
      // The signal also covers reading the body, so a reply that stalls halfway ends in the same
      // status 0 failure.
      init.signal = AbortSignal.timeout(request.timeoutMs ?? TIMEOUT_MS);
      let response: Response;
      let text: string;
      try {
        response = await fetchFn(withQuery(request.url, request.query), init);
        // Read as text first, because a body can be consumed only once and the answer needs both
        // the raw text and the parsed value.
        text = await response.text();
      } catch {
        throw new HttpFailure(0, null);
      }
      const answer: HttpResponse = {
        status: response.status,
        text,
        body: parseBody(text, response.headers.get('content-type')),
      };
      return answer;
    },
  };
}
