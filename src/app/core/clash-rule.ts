const IPV4_HOST = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/**
 * A Clash rule sending the address's host to the target, or undefined when none can be made. A plain function apart
 * from AppConfig, so that the configuration builder's worker does not carry Angular.
 */
export function generateClashRule(address: string, target: string, form = 'main-domain'): string | undefined {
  let host: string;
  try {
    host = new URL(String(address)).hostname.toLowerCase();
  } catch {
    return undefined;
  }
  if (host === '' || IPV4_HOST.test(host)) return undefined;
  if (form === 'subdomain') return `DOMAIN,${host},${target}`;
  const labels = host.split('.');
  const suffix = labels.length > 2 ? labels.slice(-2).join('.') : host;
  return `DOMAIN-SUFFIX,${suffix},${target}`;
}
