import { networkInterfaces } from 'node:os';
import { isLoopbackAddress, ROLES, type ServiceConfig } from './config.ts';

/**
 * Host names a request may name. A page on another site that rebinds its own DNS name to this
 * machine still sends that name in Host, so a listener answers only names it was configured
 * under and names that reach this machine alone.
 */

/** The lower-case host name of a Host header, or undefined when it is not a plain host[:port]. */
export function hostnameOf(hostHeader: string | undefined): string | undefined {
  if (!hostHeader || !/^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/.test(hostHeader)) return undefined;
  try {
    return new URL(`http://${hostHeader}`).hostname.toLowerCase();
  } catch {
    return undefined;
  }
}

/** Names that reach this machine only: loopback addresses, "localhost" and "*.localhost". */
export function isLoopbackHost(hostHeader: string | undefined): boolean {
  const hostname = hostnameOf(hostHeader);
  return !!hostname && (hostname.endsWith('.localhost') || isLoopbackAddress(hostname));
}

/** Whether a listener of this configuration answers a request with this Host header. */
export function hostChecker(config: ServiceConfig): (hostHeader: string | undefined) => boolean {
  const names = new Set<string>(config.extraHosts.map((h) => h.toLowerCase()));
  for (const role of ROLES) names.add(new URL(config.urls[role]).hostname.toLowerCase());
  // The addresses the listeners can be reached at: an address cannot be rebound the way a name can.
  const addresses = ['0.0.0.0', '::'].includes(config.bindHost)
    ? Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((i) => i.address))
    : [config.bindHost];
  for (const address of addresses) names.add(hostnameOf(bracketed(address)) ?? '');
  return (hostHeader) => {
    const hostname = hostnameOf(hostHeader);
    return !!hostname && (names.has(hostname) || isLoopbackHost(hostHeader));
  };
}

function bracketed(address: string): string {
  return address.includes(':') && !address.startsWith('[') ? `[${address}]` : address;
}
