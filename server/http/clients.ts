// Who a request comes from, as the limits count it.
import { BlockList, isIP, isIPv4, isIPv6 } from 'node:net';

/** Expands an IPv6 address to its eight groups; null when it is not one. */
function ipv6Groups(address: string): string[] | null {
  const [head, tail, ...rest] = address.split('::');
  if (rest.length) return null;
  const part = (text: string | undefined) => (text ? text.split(':') : []);
  const left = part(head);
  const right = part(tail);
  const missing = 8 - left.length - right.length;
  if (tail === undefined ? missing !== 0 : missing < 1) return null;
  const groups = [...left, ...Array<string>(tail === undefined ? 0 : missing).fill('0'), ...right];
  return groups.every((g) => /^[0-9a-f]{1,4}$/i.test(g)) ? groups.map((g) => g.toLowerCase().replace(/^0+(?=.)/, '')) : null;
}

/**
 * The address a client is counted by: IPv4 as it is (also when it comes mapped into IPv6), IPv6 by
 * its /64 network, the smallest block one subscriber gets, so moving inside it gains nothing.
 */
export function clientAddress(remote: string | undefined): string {
  if (!remote) return 'unknown';
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(remote);
  if (mapped) return mapped[1];
  if (!remote.includes(':')) return remote;
  const groups = ipv6Groups(remote.replace(/%.*$/, ''));
  return groups ? `${groups.slice(0, 4).join(':')}::/64` : remote;
}

/** The proxies whose X-Forwarded-For is believed: addresses and CIDR ranges, IPv4 and IPv6. */
export class TrustedProxies {
  private readonly list = new BlockList();
  /** The entries as given, for the start-up line. */
  readonly entries: string[];

  /** Reads "10.0.0.1, 10.1.0.0/16, fd00::/8"; a malformed entry is an Error naming it. Empty: no proxy is trusted. */
  constructor(text: string) {
    this.entries = text
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '');
    for (const entry of this.entries) {
      const [address, bits, ...rest] = entry.split('/');
      const family = isIPv4(address) ? 'ipv4' : isIPv6(address) ? 'ipv6' : null;
      const max = family === 'ipv4' ? 32 : 128;
      if (family === null || rest.length > 0 || (bits !== undefined && !(/^\d{1,3}$/.test(bits) && Number(bits) <= max))) {
        throw new Error(`"${entry}" is neither an address nor a CIDR range such as 10.0.0.0/8 or fd00::/8`);
      }
      if (bits === undefined) this.list.addAddress(address, family);
      else this.list.addSubnet(address, Number(bits), family);
    }
  }

  get none(): boolean {
    return this.entries.length === 0;
  }

  /** Whether an address is one of the proxies (IPv4 also when it comes mapped into IPv6). */
  has(address: string): boolean {
    const family = isIPv4(address) ? 'ipv4' : isIPv6(address) ? 'ipv6' : null;
    return family !== null && this.list.check(address, family);
  }
}

/** One hop of X-Forwarded-For as an address: "203.0.113.7", "2001:db8::1", "[2001:db8::1]:443" or "203.0.113.7:5000"; null for anything else. */
function forwardedHop(text: string): string | null {
  const hop = text.trim();
  const bracketed = /^\[([^\]]+)\](?::\d{1,5})?$/.exec(hop);
  if (bracketed) return isIPv6(bracketed[1]) ? bracketed[1] : null;
  const withPort = /^(\d{1,3}(?:\.\d{1,3}){3}):\d{1,5}$/.exec(hop);
  const address = withPort ? withPort[1] : hop;
  return isIP(address) ? address : null;
}

/**
 * The address a request is counted by. From a trusted proxy it is the rightmost hop of
 * X-Forwarded-For that is not itself a proxy (each proxy appends the address it saw, so the hops
 * left of that one are the client's own to make up); when every hop is a proxy, or one cannot be read,
 * the nearest proxy's. From anyone else, X-Forwarded-For is ignored: the socket's own address.
 */
export function requestClient(remote: string | undefined, forwardedFor: string | string[] | undefined, proxies: TrustedProxies): string {
  if (proxies.none || !remote || !proxies.has(remote) || forwardedFor === undefined) return clientAddress(remote);
  const hops = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor).split(',');
  let nearest = remote;
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = forwardedHop(hops[i]);
    // A proxy wrote this hop: one that is not an address means the chain cannot be read further.
    if (hop === null) break;
    if (!proxies.has(hop)) return clientAddress(hop);
    nearest = hop;
  }
  return clientAddress(nearest);
}
