// The request log: one line per answered request, with credentials hidden;
// successful reads, by far the most of them, are counted instead and summed up
// in one line now and then.
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import pino from 'pino';

const verbose = (request: FastifyRequest) => request.log.level === 'debug' || request.log.level === 'trace';

const infoEnabled = (log: FastifyBaseLogger) =>
  (log as unknown as { isLevelEnabled(level: string): boolean }).isLevelEnabled('info');

interface LoggerState {
  [pino.symbols.chindingsSym]: string;
  [pino.symbols.streamSym]: { write(line: string): unknown };
}

const INFO = pino.levels.values.info;

/**
 * The line of an answered request, written as the server's logger writes its
 * lines (level, time, its own bindings, then the fields): it is the same on
 * every request, so it is put together directly, without the logger's general
 * walk over the fields. The address is logged with its credentials hidden and
 * the line holds nothing else that could be secret.
 */
function writeCompleted(request: FastifyRequest, reply: FastifyReply): void {
  const root = request.server.log as unknown as LoggerState;
  root[pino.symbols.streamSym].write(
    `{"level":${INFO},"time":${Date.now()}${root[pino.symbols.chindingsSym]},"reqId":${JSON.stringify(request.id)}` +
      `,"req":{"method":${JSON.stringify(request.method)},"url":${JSON.stringify(redactedUrl(request.url))}}` +
      `,"res":{"statusCode":${reply.statusCode}},"responseTime":${reply.elapsedTime},"msg":"request completed"}\n`,
  );
}

/** Successful reads since the last summary line. */
interface ReadCounts {
  since: number;
  count: number;
  totalMs: number;
  slowest: { method: string; url: string; statusCode: number; responseTime: number };
  root: LoggerState;
}

const isRead = (request: FastifyRequest) => request.method === 'GET' || request.method === 'HEAD';

/**
 * At info one line per answered request, saying what came in and how it was
 * answered, except for successful reads (GET and HEAD answered below 400):
 * those are counted, and every `summaryMs` one line says how many there were,
 * their mean time and the slowest of them, as its own line would have said it.
 * Logging is a good part of a read's cost. From debug on, every request has its
 * lines, and also the separate line when it arrives.
 */
export class RequestLog extends LogController {
  private reads: ReadCounts | undefined;
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly summaryMs = 10_000) {
    super();
  }

  override incomingRequest(request: FastifyRequest, reply: FastifyReply, metadata?: Record<string, unknown>) {
    if (verbose(request)) super.incomingRequest(request, reply, metadata);
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
    metadata?: Record<string, unknown>,
  ) {
    if (error || verbose(request)) {
      super.requestCompleted(error, request, reply, metadata);
    } else if (!this.isLogDisabled(request) && infoEnabled(reply.log)) {
      if (isRead(request) && reply.statusCode < 400) this.count(request, reply);
      else writeCompleted(request, reply);
    }
  }

  private count(request: FastifyRequest, reply: FastifyReply): void {
    const responseTime = reply.elapsedTime;
    if (!this.reads) {
      this.reads = {
        since: Date.now(),
        count: 0,
        totalMs: 0,
        slowest: { method: '', url: '', statusCode: 0, responseTime: -1 },
        root: request.server.log as unknown as LoggerState,
      };
      this.timer ??= setInterval(() => this.flush(), this.summaryMs).unref();
    }
    const reads = this.reads;
    reads.count += 1;
    reads.totalMs += responseTime;
    if (responseTime > reads.slowest.responseTime) {
      reads.slowest = {
        method: request.method,
        url: request.url,
        statusCode: reply.statusCode,
        responseTime,
      };
    }
  }

  /** Writes the summary of the reads counted since the last one. */
  flush(): void {
    const reads = this.reads;
    if (!reads) return;
    this.reads = undefined;
    const { slowest } = reads;
    reads.root[pino.symbols.streamSym].write(
      `{"level":${INFO},"time":${Date.now()}${reads.root[pino.symbols.chindingsSym]}` +
        `,"reads":{"count":${reads.count},"since":${JSON.stringify(new Date(reads.since).toISOString())}` +
        `,"meanResponseTime":${reads.totalMs / reads.count}` +
        `,"slowest":{"req":{"method":${JSON.stringify(slowest.method)},"url":${JSON.stringify(redactedUrl(slowest.url))}}` +
        `,"res":{"statusCode":${slowest.statusCode}},"responseTime":${slowest.responseTime}}}` +
        `,"msg":"reads answered"}\n`,
    );
  }

  /** No more summaries; what is counted is written now. */
  close(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.flush();
  }
}

/** Query keys whose values are credentials: OAuth tokens and codes, secrets, keys, signatures. */
const SECRET_QUERY_KEY = /token|secret|passw|code|key|signature|proof|auth|session/i;

function queryKey(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}

/** The request's address as logged: a credential put into the query string is hidden. */
export function redactedUrl(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return url;
  const pairs = url
    .slice(start + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      return eq >= 0 && SECRET_QUERY_KEY.test(queryKey(key)) ? `${key}=[hidden]` : pair;
    });
  return `${url.slice(0, start + 1)}${pairs.join('&')}`;
}

/** Fastify's request serializer, with the address's credentials hidden. */
export function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactedUrl(request.url),
    version: [request.headers?.['accept-version']].flat()[0],
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}
