import type { ServerEntry } from '../../core/models';
import { YamlEditError } from '../../core/yaml/edit';
import { YamlInputError } from '../../core/yaml/limits';
import { readYamlValue } from '../../core/yaml/values';
import { buildConfig } from './engine-config';

/** The automatic row, always first; its `realName` is handed to the engine like any proxy name. */
export const AUTO_SERVER: Readonly<ServerEntry> = { name: '自动选择', ct: 'auto', realName: '自动选择' };

export type ServerListFailure =
  | YamlInputError['reason']
  | 'not-editable'
  | 'no-proxies'
  | 'proxy-without-name'
  | 'no-proxy-groups'
  | 'group-without-name';

export type ServerListResult =
  { ok: true; serverList: ServerEntry[]; defaultGroupName: string } | { ok: false; reason: ServerListFailure };

/** A check run of the configuration builder: a text it would refuse at connect time is refused now. */
const CHECK_SETTINGS = { mixedPort: 6986, controllerPort: 9291, autoModel: true, logLevel: 'silent' };
const CHECK_CONTEXT = { domains: ['https://check.invalid'], userRules: [], defaultGroupName: '', secret: '' };

/**
 * The server list and the default group name of a subscription. Never throws: a text that is not one YAML mapping
 * the engine reads as this app does, that the configuration builder cannot edit, `proxies` that is not a list, a
 * proxy without a text `name`, or `proxy-groups` missing or empty are failures, and the caller keeps its previous
 * list.
 */
export function buildServerList(text: string): ServerListResult {
  let document: Map<unknown, unknown>;
  try {
    const reading = readYamlValue(text);
    document = reading.value;
    buildConfig(reading.document, CHECK_SETTINGS, CHECK_CONTEXT);
  } catch (error) {
    if (error instanceof YamlInputError) return { ok: false, reason: error.reason };
    const fault = (error as { fault?: unknown } | null)?.fault;
    if (fault instanceof YamlInputError) return { ok: false, reason: fault.reason };
    if (fault instanceof YamlEditError) return { ok: false, reason: 'not-editable' };
    return { ok: false, reason: 'syntax' };
  }
  const groups = document.get('proxy-groups');
  if (!Array.isArray(groups) || groups.length === 0) return { ok: false, reason: 'no-proxy-groups' };
  const defaultGroupName = nameOf(groups[0]);
  if (defaultGroupName === undefined) return { ok: false, reason: 'group-without-name' };
  const proxies = document.get('proxies');
  if (!Array.isArray(proxies)) return { ok: false, reason: 'no-proxies' };
  const serverList: ServerEntry[] = [{ ...AUTO_SERVER }];
  for (const proxy of proxies) {
    const name = nameOf(proxy);
    if (name === undefined) return { ok: false, reason: 'proxy-without-name' };
    serverList.push(toServerEntry(name));
  }
  return { ok: true, serverList, defaultGroupName };
}

/** "HK01-hk" shows as HK01 with the hk flag; any other number of hyphens keeps the whole name and no flag. */
export function toServerEntry(proxyName: string): ServerEntry {
  const pieces = proxyName.split('-');
  if (pieces.length === 2) return { name: pieces[0], ct: pieces[1], realName: proxyName };
  return { name: proxyName, ct: 'auto', realName: proxyName };
}

function nameOf(item: unknown): string | undefined {
  if (!(item instanceof Map)) return undefined;
  const name: unknown = item.get('name');
  return typeof name === 'string' ? name : undefined;
}
