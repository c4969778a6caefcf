/**
 * Memory of the strict YAML reader: `npx tsx bench/yaml-reader-memory.ts` (or `npm run bench:yaml-memory`).
 *
 * Each text is built in memory and read in a fresh Node process through `buildServerList` (the download path: the
 * reader, the values and the builder's check run), so one case's garbage cannot hide another's. Each process
 * prints the growth of its peak resident memory over the call (process.resourceUsage's maxRSS, which also catches
 * what the collector freed during the call) and the heap growth at its end, garbage included; the parent prints a
 * table of medians of three processes per case.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { buildServerList } from '../src/app/connection/config/server-list';
import { median } from './trace';

const MB = 1024 * 1024;

/** A real-shaped subscription: proxies in flow style, two groups listing them all, rules. */
function subscription(proxyCount: number, ruleCount: number): string {
  const lines = ['mixed-port: 7890', 'mode: rule', 'proxies:'];
  const names: string[] = [];
  for (let i = 0; i < proxyCount; i++) {
    names.push(`N${i}-hk`);
    lines.push(
      `  - {name: "N${i}-hk", type: ss, server: s${i}.relay.example.net, port: ${10000 + i}, cipher: aes-256-gcm, password: "p${i}", udp: true}`,
    );
  }
  lines.push('proxy-groups:');
  for (const group of ['Quorvane', 'auto']) {
    lines.push(`  - name: ${group}`, '    type: select', '    proxies:', ...names.map((name) => `      - "${name}"`));
  }
  lines.push('rules:');
  for (let i = 0; i < ruleCount; i++) lines.push(`  - DOMAIN-SUFFIX,site${i}.example${i % 97}.com,Quorvane`);
  lines.push('  - MATCH,Quorvane');
  return `${lines.join('\n')}\n`;
}

const flowScalars = (bytes: number): string => `a: [${'1,'.repeat(bytes / 2 - 4)}1]\n`;
const blockScalars = (bytes: number): string => `a:\n${'- 1\n'.repeat(bytes / 4 - 1)}`;
const realShaped = (bytes: number): string => {
  const perMb = subscription(1000, 5000).length;
  return subscription(Math.round((1000 * bytes) / perMb), Math.round((5000 * bytes) / perMb));
};

/** The cases, each a label and its text; ASCII only, so length and UTF-8 bytes agree. */
const CASES: [string, () => string][] = [
  ['small scalars, flow (a: [1,1,…]), 1 MB', () => flowScalars(MB)],
  ['small scalars, flow (a: [1,1,…]), 2 MB', () => flowScalars(2 * MB)],
  ['small scalars, block (- 1 lines), 1 MB', () => blockScalars(MB)],
  ['small scalars, block (- 1 lines), 2 MB', () => blockScalars(2 * MB)],
  // ":" alone is an empty key and an empty value: the most nodes per unit of the bound.
  ['empty pairs (":" lines) just within the node bound, 0.8 MB', () => ':\n'.repeat(416_000)],
  ['a real-shaped subscription, 1 MB', () => realShaped(MB)],
  ['a real-shaped subscription, 3.8 MB (near the size limit)', () => realShaped(3.8 * MB)],
];

function child(index: number): void {
  setFlagsFromString('--expose-gc');
  const collect = runInNewContext('gc') as () => void;
  const text = CASES[index][1]();
  collect();
  const rss = process.memoryUsage().rss;
  const heap = process.memoryUsage().heapUsed;
  const result = buildServerList(text);
  const heapGrowth = process.memoryUsage().heapUsed - heap;
  const peakGrowth = process.resourceUsage().maxRSS * 1024 - rss;
  const outcome = result.ok ? `${result.serverList.length - 1} servers` : `refused: ${result.reason}`;
  console.log(JSON.stringify({ peak: peakGrowth / MB, heap: heapGrowth / MB, outcome }));
}

function parent(): void {
  const self = fileURLToPath(import.meta.url);
  const rows: string[] = [];
  for (const [index, [label]] of CASES.entries()) {
    const runs = Array.from({ length: 3 }, () => {
      const out = execFileSync(process.execPath, [...process.execArgv, self, String(index)], { encoding: 'utf8' });
      return JSON.parse(out.trim().split('\n').pop()!) as { peak: number; heap: number; outcome: string };
    });
    const peak = median(runs.map((run) => run.peak)).toFixed(0);
    const heap = median(runs.map((run) => run.heap)).toFixed(0);
    rows.push(`${label.padEnd(64)} peak RSS +${peak} MB, heap +${heap} MB, ${runs[0].outcome}`);
  }
  console.log(rows.join('\n'));
}

const [index] = process.argv.slice(2);
if (index !== undefined) child(Number(index));
else parent();
