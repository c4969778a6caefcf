/** The bootstrap document: every member optional; a member of the wrong type counts as absent. */
export interface BootstrapConfig {
  domains?: string[];
  fs?: string;
  shareDescs?: string[];
  downLoadUrl?: string;
  androidVersion?: string;
  qUrls?: string[];
}

/** The result `initdomain` completes with, read from the store at completion. */
export interface DiscoveryResult {
  domains: unknown;
  fs: unknown;
  shareDescs: unknown;
  platformDownLoadUrl: unknown;
  appVersion: unknown;
}

function textList(value: unknown): string[] | undefined {
  return Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Reads a parsed bootstrap answer; anything that is not a JSON object is no document at all. */
export function readBootstrapConfig(answer: unknown): BootstrapConfig | undefined {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return undefined;
  const record = answer as Record<string, unknown>;
  return {
    domains: textList(record['domains']),
    fs: text(record['fs']),
    shareDescs: textList(record['shareDescs']),
    downLoadUrl: text(record['downLoadUrl']),
    androidVersion: text(record['androidVersion']),
    qUrls: textList(record['qUrls']),
  };
}
