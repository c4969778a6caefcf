import { stringify } from 'yaml';
import type { Db } from '../db/index.ts';
import type { UserRow } from './accounts.ts';

interface ServerRow {
  name: string;
  type: 'ss' | 'vmess' | 'trojan';
  host: string;
  port: number;
  cipher: string | null;
  password: string | null;
  sni: string | null;
}

export const GROUP_NAME = 'Quorvane加速器';
export const AUTO_GROUP_NAME = '自动选择';

function proxyOf(s: ServerRow, user: { uuid: string }): Record<string, unknown> {
  // A server without its own password uses the user's uuid as the credential.
  const secret = s.password ?? user.uuid;
  switch (s.type) {
    case 'ss':
      return {
        name: s.name,
        type: 'ss',
        server: s.host,
        port: s.port,
        cipher: s.cipher ?? 'aes-256-gcm',
        password: secret,
        udp: true,
      };
    case 'vmess':
      return {
        name: s.name,
        type: 'vmess',
        server: s.host,
        port: s.port,
        uuid: user.uuid,
        alterId: 0,
        cipher: s.cipher ?? 'auto',
        udp: true,
        tls: true,
        servername: s.sni ?? s.host,
        network: 'ws',
        'ws-opts': { path: '/ws', headers: { Host: s.sni ?? s.host } },
      };
    case 'trojan':
      return {
        name: s.name,
        type: 'trojan',
        server: s.host,
        port: s.port,
        password: secret,
        sni: s.sni ?? s.host,
        udp: true,
      };
  }
}

/** Stands for the user's uuid in the cached document; a uuid never needs quoting. */
const UUID_SLOT = '00000000-0000-4000-8000-000000000000';
let cached: { key: string; text: string } | undefined;

/**
 * The Clash-format subscription document of a user, built from the server table. The text
 * is rendered once per state of the server table and the user's uuid put into it.
 */
export function subscriptionYaml(db: Db, user: Pick<UserRow, 'uuid'>): string {
  const servers = db
    .prepare('SELECT name, type, host, port, cipher, password, sni FROM servers WHERE show = 1 ORDER BY sort, id')
    .all() as ServerRow[];
  const key = JSON.stringify(servers);
  if (cached?.key !== key) cached = { key, text: render(servers) };
  return cached.text.replaceAll(UUID_SLOT, user.uuid);
}

function render(servers: ServerRow[]): string {
  const user = { uuid: UUID_SLOT };
  const names = servers.map((s) => s.name);
  const doc = {
    'mixed-port': 7890,
    'allow-lan': false,
    mode: 'rule',
    'log-level': 'info',
    'external-controller': '127.0.0.1:9090',
    proxies: servers.map((s) => proxyOf(s, user)),
    'proxy-groups': [
      { name: GROUP_NAME, type: 'select', proxies: [AUTO_GROUP_NAME, ...names] },
      {
        name: AUTO_GROUP_NAME,
        type: 'url-test',
        url: 'http://www.gstatic.com/generate_204',
        interval: 300,
        tolerance: 50,
        proxies: names,
      },
    ],
    rules: [
      'DOMAIN-SUFFIX,local,DIRECT',
      'IP-CIDR,127.0.0.0/8,DIRECT,no-resolve',
      'IP-CIDR,10.0.0.0/8,DIRECT,no-resolve',
      'IP-CIDR,172.16.0.0/12,DIRECT,no-resolve',
      'IP-CIDR,192.168.0.0/16,DIRECT,no-resolve',
      'GEOIP,CN,DIRECT',
      `MATCH,${GROUP_NAME}`,
    ],
  };
  // YAML 1.1 quoting also protects texts such as 12:30 or yes from older readers.
  return stringify(doc, { lineWidth: 0, version: '1.1' });
}
