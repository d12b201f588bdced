// A small HTTP client for the soak: every answer is timed, and its text is
// screened for secrets as it arrives, so "no answer holds a secret" covers
// every request the run makes.
import { connect } from 'node:net';

export interface Answer {
  status: number;
  text: string;
  ms: number;
  headers: Headers;
  /** The parsed JSON body, or undefined. */
  json: unknown;
  /** Why there was no answer. */
  error?: string;
}

export interface Request {
  method?: string;
  path: string;
  token?: string;
  /** Sent as JSON. */
  body?: unknown;
  /** Sent as it is, with `contentType`. */
  raw?: string;
  contentType?: string;
  headers?: Record<string, string>;
  timeoutMs?: number;
}

/** Status 0: no answer (refused, reset or timed out). */
export const NO_ANSWER = 0;

export class Client {
  /** Texts that no answer may hold, and the answers that held one. */
  readonly secrets: (string | RegExp)[] = [];
  readonly leaks: string[] = [];
  answers = 0;

  constructor(public base: string) {}

  async send(request: Request): Promise<Answer> {
    const headers: Record<string, string> = { ...request.headers };
    if (request.token !== undefined) headers.authorization = `Bearer ${request.token}`;
    let body: string | undefined;
    if (request.raw !== undefined) {
      body = request.raw;
      if (request.contentType) headers['content-type'] = request.contentType;
    } else if (request.body !== undefined) {
      body = JSON.stringify(request.body);
      headers['content-type'] = 'application/json';
    }
    const started = performance.now();
    try {
      const response = await fetch(this.base + request.path, {
        method: request.method ?? 'GET',
        headers,
        body,
        signal: AbortSignal.timeout(request.timeoutMs ?? 15_000),
      });
      const text = await response.text();
      const ms = performance.now() - started;
      this.screen(`${request.method ?? 'GET'} ${request.path.split('?')[0]}`, response.headers, text);
      let json: unknown;
      try {
        json = text ? JSON.parse(text) : undefined;
      } catch {
        json = undefined;
      }
      return { status: response.status, text, ms, headers: response.headers, json };
    } catch (error) {
      const cause = (error as { cause?: { code?: string } }).cause?.code;
      return {
        status: NO_ANSWER,
        text: '',
        ms: performance.now() - started,
        headers: new Headers(),
        json: undefined,
        error: cause ?? (error as Error).name,
      };
    }
  }

  private screen(what: string, headers: Headers, text: string): void {
    this.answers++;
    if (this.secrets.length === 0) return;
    let all = text;
    headers.forEach((value, name) => (all += `\n${name}: ${value}`));
    for (const secret of this.secrets) {
      if (typeof secret === 'string' ? all.includes(secret) : secret.test(all)) {
        this.leaks.push(what);
        return;
      }
    }
  }
}

/**
 * Sends a request whole, however early the server answers, and only then
 * reads what came back: the status it answered, or 0 when the connection was
 * closed with no answer.
 */
export function sendWhole(
  base: string,
  request: { method: string; path: string; headers: Record<string, string>; body: Buffer; chunked?: boolean },
  timeoutMs = 60_000,
): Promise<{ status: number; wroteAll: boolean; error?: string }> {
  const url = new URL(base);
  return new Promise((done) => {
    const socket = connect(Number(url.port), url.hostname);
    const received: Buffer[] = [];
    let wroteAll = false;
    let error: string | undefined;
    const timer = setTimeout(() => socket.destroy(new Error('timed out')), timeoutMs);
    socket.on('data', (chunk) => received.push(chunk));
    socket.on('error', (e) => (error ??= (e as NodeJS.ErrnoException).code ?? e.message));
    socket.on('close', () => {
      clearTimeout(timer);
      const status = /^HTTP\/1\.[01] (\d{3})/.exec(Buffer.concat(received).toString('latin1'));
      done({ status: status ? Number(status[1]) : NO_ANSWER, wroteAll, error });
    });
    socket.on('connect', () => {
      const head = [
        `${request.method} ${request.path} HTTP/1.1`,
        `host: ${url.host}`,
        ...Object.entries(request.headers).map(([k, v]) => `${k}: ${v}`),
        request.chunked ? 'transfer-encoding: chunked' : `content-length: ${request.body.length}`,
        'connection: close',
        '',
        '',
      ].join('\r\n');
      socket.write(head);
      const body = request.chunked
        ? Buffer.concat([
            Buffer.from(`${request.body.length.toString(16)}\r\n`),
            request.body,
            Buffer.from('\r\n0\r\n\r\n'),
          ])
        : request.body;
      socket.write(body, (e) => {
        wroteAll = !e;
        // Our side is done; the server's answer (or its close) ends the exchange.
        socket.end();
      });
    });
  });
}

/** Runs `task` over `items` with at most `width` at a time. */
export async function pool<T, R>(
  items: T[],
  width: number,
  task: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await task(items[index], index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, worker));
  return results;
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
