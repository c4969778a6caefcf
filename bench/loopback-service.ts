/**
 * Shared by the service benches: the development service in a child process on free loopback
 * ports, and plain HTTP calls to it over keep-alive connections.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { Agent, request } from 'node:http';
import type { LimitSettings } from '../server/limits.ts';

/**
 * Tells the two roles of one script apart: `startService` runs the script again with this
 * argument, and the script must then call `serve` instead of starting its benchmark.
 */
export const SERVE_FLAG = '--serve';

export interface Urls {
  apiA: string;
  web: string;
}

/** Child mode: runs the service (in-memory database, free ports) and prints its addresses. */
export async function serve(limits?: Partial<LimitSettings>): Promise<void> {
  // Imported here and not at the top, so the parent process, which only makes calls, does not load
  // the service.
  const { ANY_PORTS, startDevService } = await import('../server/app.ts');
  const svc = await startDevService({
    ports: ANY_PORTS,
    config: {
      dbPath: ':memory:',
      logLevel: 'quiet',
      appDir: null,
      bindHost: '127.0.0.1',
      ...(limits ? { limits } : {}),
    },
    log: () => {},
  });
  // Standard output is the channel to the parent, which takes the first line starting with `{` as
  // the addresses.
  process.stdout.write(JSON.stringify(svc.urls) + '\n');
  process.on('SIGTERM', () => void svc.close().then(() => process.exit(0)));
}

/** Starts `script` in child mode and waits for the service's addresses. */
export async function startService(script: string): Promise<{ urls: Urls; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, SERVE_FLAG], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let buffer = '';
  const urls = await new Promise<Urls>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('service did not start within 30 s')), 30_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      const line = buffer.split('\n').find((l) => l.startsWith('{'));
      if (line) {
        clearTimeout(timer);
        resolve(JSON.parse(line) as Urls);
      }
    });
    // Reports a failed start at once instead of after 30 s. An exit after the addresses arrived
    // changes nothing, since the promise is already settled.
    child.on('exit', (code) => reject(new Error(`service exited early with ${code}`)));
  });
  const stop = async () => {
    // Once the child has exited, its `exit` event will not come again, and waiting for it would
    // hang.
    if (child.exitCode !== null) return;
    child.kill('SIGTERM');
    await once(child, 'exit');
  };
  return { urls, stop };
}

/** Loopback form of a listener address. */
export function loopback(url: string): URL {
  const u = new URL(url);
  u.hostname = '127.0.0.1';
  return u;
}

/**
 * Resolves for any HTTP status, so callers must check `status`; only transport errors and timeouts
 * reject.
 */
export function call(
  agent: Agent,
  url: URL,
  method: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
      res.on('error', reject);
    });
    req.on('error', reject);
    // The timeout by itself only signals an idle socket; destroying the request with an error is
    // what leads to the rejection.
    req.setTimeout(10_000, () => req.destroy(new Error('timeout')));
    if (body) req.write(body);
    req.end();
  });
}

/**
 * Nearest-rank percentile. `sorted` must be ascending and `p` above 0. With 10 samples, p = 50
 * gives index 4 and p = 95 gives ceil(9.5) - 1 = 9, the largest; an empty list gives 0.
 */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}
