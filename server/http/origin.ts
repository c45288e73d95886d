// Which Host headers name this server, and whether a request comes from one of its own pages.
// A page on another site, or one reached through a DNS name rebound to this machine, names
// another host; only the server's own names and addresses count.
import type { IncomingMessage } from 'node:http';
import { networkInterfaces } from 'node:os';

const WILDCARDS = new Set(['0.0.0.0', '::']);

function hostPart(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

/** The base URL for links mailed out: PUBLIC_URL, else an address the server listens on. */
export function linkBase(listening: { address: string; port: number }, publicUrl?: string): string {
  if (publicUrl) return publicUrl;
  // A wildcard is no address to visit; loopback is one the server is listening on.
  const address = WILDCARDS.has(listening.address)
    ? listening.address === '::'
      ? '::1'
      : '127.0.0.1'
    : listening.address;
  return `http://${hostPart(address)}:${listening.port}`;
}

/** Host header values (lower case, with port) that name this server. */
export function ownHosts(
  listening: { address: string; port: number },
  publicUrl?: string,
): Set<string> {
  // A browser told the wildcard address itself sends it as the host, as the start line shows it.
  const addresses = new Set<string>([listening.address]);
  if (WILDCARDS.has(listening.address)) {
    for (const list of Object.values(networkInterfaces()))
      for (const info of list ?? []) addresses.add(info.address);
  }
  const loopback = [...addresses].some((a) => a === '::1' || a.startsWith('127.'));
  const hosts = new Set(
    [...addresses].map((a) => `${hostPart(a)}:${listening.port}`.toLowerCase()),
  );
  if (loopback) hosts.add(`localhost:${listening.port}`);
  if (publicUrl) hosts.add(new URL(publicUrl).host.toLowerCase());
  return hosts;
}

/**
 * True for a request to one of `hosts` that no other site's page sent: no Origin or one naming
 * the same host, and a fetch site (where the browser tells it) of this origin or none at all.
 */
export function isSameOrigin(req: IncomingMessage, hosts: ReadonlySet<string>): boolean {
  const host = (req.headers.host ?? '').toLowerCase();
  if (!hosts.has(host)) return false;
  const origin = req.headers.origin;
  if (origin !== undefined) {
    try {
      if (new URL(origin).host.toLowerCase() !== host) return false;
    } catch {
      return false;
    }
  }
  const site = req.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}
