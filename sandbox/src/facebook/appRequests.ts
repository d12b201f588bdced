/*
 * Keeps app requests in memory, with one record per receiver, in a map keyed by the copy's own id.
 * Creating a request stores a copy for each distinct receiver, all sharing one request id and one
 * timestamp. Reads either go straight to a copy by its key or scan the map by receiver and app, or
 * by request id. Nothing expires, so copies stay until they are deleted or the store is cleared.
 */
import { randomInt } from 'node:crypto';

export interface AppRequest {
  /** "<request id>_<receiver id>", as Facebook names one receiver's copy. */
  id: string;
  requestId: string;
  appId: string;
  toId: string;
  fromId?: string;
  message: string;
  data?: string;
  createdTime: string;
}

export interface NewAppRequest {
  appId: string;
  to: string[];
  fromId?: string;
  message: string;
  data?: string;
}

/** Facebook's date form: 2026-12-23T08:30:00+0000. */
export function graphTime(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, '+0000');
}

export class AppRequestStore {
  private readonly requests = new Map<string, AppRequest>();

  constructor(private readonly now: () => number = Date.now) {}

  clear(): void {
    this.requests.clear();
  }

  create(input: NewAppRequest): { requestId: string; copies: AppRequest[] } {
    let requestId: string;
    // Builds 15 digits: six that cannot start with zero, then nine padded ones, so 42 becomes
    // 000000042. It draws again while a stored copy still carries the same id.
    do requestId = `${randomInt(100_000, 1_000_000)}${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`;
    while ([...this.requests.values()].some((request) => request.requestId === requestId));
    const createdTime = graphTime(this.now());
    // The Set drops repeated receivers, whose copies would share one key. An empty list stores
    // nothing but still yields a request id.
    const copies = [...new Set(input.to)].map((toId) => {
      const request: AppRequest = {
        id: `${requestId}_${toId}`,
        requestId,
        appId: input.appId,
        toId,
        fromId: input.fromId,
        message: input.message,
        data: input.data,
        createdTime,
      };
      this.requests.set(request.id, request);
      return request;
    });
    return { requestId, copies };
  }

  /** Newest first, as the Graph API lists them. */
  listFor(toId: string, appId: string): AppRequest[] {
    // A Map iterates in insertion order, so reversing puts the latest first; filter has already
    // made a new array, so the store is untouched.
    return [...this.requests.values()].filter((r) => r.toId === toId && r.appId === appId).reverse();
  }

  byRequestId(requestId: string): AppRequest[] {
    return [...this.requests.values()].filter((request) => request.requestId === requestId);
  }

  get(id: string): AppRequest | undefined {
    return this.requests.get(id);
  }

  delete(id: string): boolean {
    return this.requests.delete(id);
  }
}
