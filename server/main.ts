/*
 * Starts the development service, prints a console line for each role in ROLES, with its address
 * or a note that it was not started, and then leaves the listeners running until SIGINT or SIGTERM
 * closes them. A failed start ends the process with code 1.
 */
import { startDevService } from './app.ts';
import { ROLES } from './config.ts';
import { schemaVersion } from './db/index.ts';

const ROLE_TEXT = {
  apiA: 'API A',
  apiB: 'API B',
  cdn1: 'bootstrap 1',
  cdn2: 'bootstrap 2',
  web: 'web site',
  app: 'app',
} as const;

async function main(): Promise<void> {
  const service = await startDevService();
  const { config } = service.ctx;
  console.log(`Quorvane development service (database ${config.dbPath}, schema v${schemaVersion(service.ctx.db)})`);
  for (const role of ROLES) {
    if (!service.apps[role]) {
      console.log(`  ${ROLE_TEXT[role].padEnd(12)} not started (no built app; set QV_APP_DIR)`);
      continue;
    }
    console.log(`  ${ROLE_TEXT[role].padEnd(12)} ${service.urls[role]}  (bound to ${config.bindHost})`);
  }
  if (config.devControl) console.log(`  control      ${service.urls.web.replace(/\/$/, '')}/__dev/state`);
  let closing = false;
  const stop = (signal: string) => {
    // A second signal during a slow close is ignored, so service.close() runs once and its outcome
    // alone picks the exit code: 0 when it resolves, 1 when it rejects.
    if (closing) return;
    closing = true;
    console.log(`${signal}: closing`);
    service.close().then(
      () => process.exit(0),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err) => {
  console.error('development service failed to start:', err);
  process.exit(1);
});
