const IPV4_HOST = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;
/** One DNS label as the engine matches it: letters, digits, hyphen, underscore; at most 63 characters. */
const HOST_LABEL = /^[a-z0-9_](?:[a-z0-9_-]{0,61}[a-z0-9_])?$/;
const MAX_HOST_LENGTH = 253;

/**
 * The host as a rule names it: lower case, without the root's trailing dot (the same host), or undefined when it
 * is not a plain DNS name. A comma in a host would split the rule into other fields, and an IPv6 literal is no
 * domain the engine matches.
 */
export function ruleHost(hostname: string): string | undefined {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (host.length === 0 || host.length > MAX_HOST_LENGTH) return undefined;
  return host.split('.').every((label) => HOST_LABEL.test(label)) ? host : undefined;
}

/**
 * A Clash rule sending the address's host to the target, or undefined when none can be made. A plain function apart
 * from AppConfig, so that the configuration builder's worker does not carry Angular.
 */
export function generateClashRule(address: string, target: string, form = 'main-domain'): string | undefined {
  let host: string | undefined;
  try {
    host = ruleHost(new URL(String(address)).hostname);
  } catch {
    return undefined;
  }
  if (host === undefined || IPV4_HOST.test(host)) return undefined;
  if (form === 'subdomain') return `DOMAIN,${host},${target}`;
  const labels = host.split('.');
  const suffix = labels.length > 2 ? labels.slice(-2).join('.') : host;
  return `DOMAIN-SUFFIX,${suffix},${target}`;
}
