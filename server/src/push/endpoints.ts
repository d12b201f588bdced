// Which addresses the team server sends pushes to. A registration names an
// address the server will call later, so only push services are taken: the
// browsers' own, and in sandbox mode the sandbox's receiver. Whatever a host
// resolves to is checked again when a push goes out, so a name that points
// into this machine's network is never called.
import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns';
import { BlockList, isIP } from 'node:net';

/** The push services of the browsers (Chrome and most others, Firefox, Safari, Edge). */
const PUSH_SERVICE_HOSTS = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  'updates.push.services.mozilla.com',
  'push.services.mozilla.com',
  'web.push.apple.com',
  'notify.windows.com',
];

const blocked = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const)
  blocked.addSubnet(net, prefix, 'ipv4');
for (const [net, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const)
  blocked.addSubnet(net, prefix, 'ipv6');

/** Loopback, private, link-local, shared, multicast and reserved addresses. */
export function isInternalAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return blocked.check(address, 'ipv4');
  if (family !== 6) return true;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return blocked.check(mapped[1], 'ipv4');
  return blocked.check(address, 'ipv6');
}

export class PushEndpoints {
  /** @param sandboxReceiver the origin of the sandbox's push receiver, in sandbox mode */
  constructor(private readonly sandboxReceiver?: string) {}

  /** Whether a push may be sent to this address (before its host is resolved). */
  allows(endpoint: string): boolean {
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      return false;
    }
    if (url.protocol !== 'https:' || url.username || url.password) return false;
    if (this.sandboxReceiver && url.origin === this.sandboxReceiver) return true;
    if (url.port && url.port !== '443') return false;
    const host = url.hostname.toLowerCase();
    if (isIP(host.replace(/^\[|\]$/g, ''))) return false;
    return PUSH_SERVICE_HOSTS.some((known) => host === known || host.endsWith('.' + known));
  }

  /**
   * Whether a player's push registration is refused: a subscription whose
   * address is not a push service. A registration that names no address at all
   * is kept; no push is ever sent to it.
   */
  refuses(regid: string): boolean {
    let value: unknown;
    try {
      value = JSON.parse(regid);
    } catch {
      return false;
    }
    if (typeof value !== 'object' || value === null || !('endpoint' in value)) return false;
    const endpoint = (value as { endpoint: unknown }).endpoint;
    return typeof endpoint !== 'string' || !this.allows(endpoint);
  }

  private trustedHost(hostname: string): boolean {
    return !!this.sandboxReceiver && new URL(this.sandboxReceiver).hostname === hostname;
  }

  /**
   * The connection's name lookup: refuses a host that resolves to an internal
   * address, so the check holds at the moment the push is sent.
   */
  readonly lookup = (
    hostname: string,
    options: LookupOptions,
    callback: (
      error: NodeJS.ErrnoException | null,
      address: string | LookupAddress[],
      family?: number,
    ) => void,
  ): void => {
    dnsLookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, '');
      if (!this.trustedHost(hostname) && addresses.some((a) => isInternalAddress(a.address))) {
        const refused: NodeJS.ErrnoException = new Error(`${hostname} resolves to an internal address`);
        refused.code = 'EPUSHREFUSED';
        return callback(refused, '');
      }
      if (options.all) return callback(null, addresses);
      const first = addresses[0];
      return callback(null, first.address, first.family);
    });
  };
}

/** The sandbox's push receiver listens on the port after the sandbox's own. */
export function sandboxReceiverOf(sandboxUrl: string, explicit: string): string | undefined {
  if (explicit) return new URL(explicit).origin;
  if (!sandboxUrl) return undefined;
  const url = new URL(sandboxUrl);
  const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80)) + 1;
  return `https://${url.hostname}:${port}`;
}
