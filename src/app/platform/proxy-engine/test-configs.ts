/** Configuration texts shared by the engine's unit tests. Not imported by the app. */

export const GROUP = 'QRV加速器';

/** What the configuration builder sends: a subscription with the engine settings substituted. */
export const VALID_CONFIG = `mixed-port: 6986
external-controller: '127.0.0.1:9291'
secret: 'k3y-9f2c'
mode: rule
log-level: silent
proxies:
  - {name: HK01-hk, type: ss, server: hk.proxy.invalid, port: 8388, cipher: aes-128-gcm, password: pw-hk}
  - {name: US01-us, type: trojan, server: us.proxy.invalid, port: 443, password: pw-us}
  - {name: JP-TK-01, type: vmess, server: jp.proxy.invalid, port: 443, uuid: 0b3e6b3c-55a4-4c8e-9d5e-0d3c7a1a9f11, alterId: 0, cipher: auto}
proxy-groups:
  - name: ${GROUP}
    type: select
    proxies: [自动选择, HK01-hk, US01-us, JP-TK-01]
  - name: 自动选择
    type: url-test
    proxies: [HK01-hk, US01-us, JP-TK-01]
    url: http://cp.proxy.invalid/generate_204
    interval: 300
rules:
  - DOMAIN,api1.localhost,DIRECT
  - DOMAIN-SUFFIX,google.com,${GROUP}
  - IP-CIDR,10.0.0.0/8,DIRECT,no-resolve
  - MATCH,${GROUP}
`;

/** `VALID_CONFIG` with one line replaced (the first line that starts with `from`). */
export function withLine(from: string, to: string): string {
  const lines = VALID_CONFIG.split('\n');
  const index = lines.findIndex((line) => line.startsWith(from));
  if (index < 0) throw new Error(`no line starts with ${from}`);
  lines.splice(index, 1, ...(to === '' ? [] : [to]));
  return lines.join('\n');
}

/** Nine levels of nine aliases: about 387 million nodes once expanded, 90 lines written. */
export function aliasBomb(): string {
  const levels = 'abcdefghi'.split('');
  const lines = [`a: &a [${Array(9).fill('"lol"').join(', ')}]`];
  for (let i = 1; i < levels.length; i++) {
    lines.push(
      `${levels[i]}: &${levels[i]} [${Array(9)
        .fill(`*${levels[i - 1]}`)
        .join(', ')}]`,
    );
  }
  return `${VALID_CONFIG}${lines.join('\n')}\n`;
}
