// Which Host a request may name: picture addresses are built from it, so a foreign one is refused.
import os from 'node:os';

const WILDCARDS = new Set(['0.0.0.0', '::', '']);

function bracketed(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

/** The names this machine answers to when listening on `host`: loopback, the address itself, or every interface. */
function localNames(host: string): string[] {
  const names = ['localhost', '127.0.0.1', '[::1]'];
  if (!WILDCARDS.has(host)) return [...names, bracketed(host.toLowerCase())];
  const addresses = Object.values(os.networkInterfaces()).flatMap((list) =>
    (list ?? []).map((info) => bracketed(info.address.replace(/%.*$/, '').toLowerCase())),
  );
  return [...names, ...addresses, os.hostname().toLowerCase()];
}

/**
 * A test of Host values (host[:port]) against this server's names at its port; the port may be left
 * out when it is the scheme's default. The names are read again when a value is not among them, as
 * interfaces come and go.
 */
export function hostMatcher(host: string, port: () => number, secure: boolean): (value: string) => boolean {
  let known = new Set<string>();
  const build = () => {
    const p = port();
    const names = localNames(host);
    known = new Set(names.map((name) => `${name}:${p}`));
    if (p === (secure ? 443 : 80)) for (const name of names) known.add(name);
  };
  return (value) => {
    const wanted = value.toLowerCase();
    if (known.has(wanted)) return true;
    build();
    return known.has(wanted);
  };
}

/**
 * The one spelling of an accepted Host, as a browser writes its origin: lower case, without the
 * scheme's default port. Every address in an answer is built from it, so spellings of one name
 * share one answer (and one drawn home page).
 */
export function canonicalHost(value: string, secure: boolean): string {
  const host = value.toLowerCase();
  const port = /:(\d+)$/.exec(host);
  return port && Number(port[1]) === (secure ? 443 : 80) ? host.slice(0, port.index) : host;
}
