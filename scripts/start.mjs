// @ts-check
// `npm start`: builds the app when its build is missing or older than its sources, then runs the
// development service, which serves the built app at http://localhost:8100/ beside its API,
// bootstrap and web-site listeners. Ctrl-C stops the service. Plain Node, no dependencies.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const buildDir = join(root, 'dist', 'quorvane', 'browser');
const buildMarker = join(buildDir, 'index.html');
/** What the build is made from: a change to any of these makes the build stale. */
const sources = [
  'src',
  'public',
  'angular.json',
  'tsconfig.json',
  'tsconfig.app.json',
  'tsconfig.worker.json',
  'package-lock.json',
  'scripts/build.mjs',
  'scripts/build',
];

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

function buildIsCurrent() {
  if (!existsSync(buildMarker)) return false;
  const built = statSync(buildMarker).mtimeMs;
  return sources.every((source) => newestChange(join(root, source)) <= built);
}

/** Runs a command to its end, passing its output through; resolves with its exit code. */
function run(command, args, options = {}) {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('error', fail);
    child.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
  });
}

async function main() {
  if (buildIsCurrent()) {
    console.log('App build is up to date (dist/quorvane/browser).');
  } else {
    console.log('Building the app (scripts/build.mjs) ...');
    const code = await run(process.execPath, [join(root, 'scripts', 'build.mjs')]);
    if (code !== 0) {
      console.error(`The app build failed (exit code ${code}).`);
      process.exit(code);
    }
  }

  console.log('Starting the development service; Ctrl-C stops it. Open the app at http://localhost:8100/');
  console.log('(database server/data/quorvane.sqlite: delete it to start over). Its listeners:');
  const service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, QV_APP_DIR: process.env.QV_APP_DIR || buildDir },
  });
  // A Ctrl-C in the terminal reaches the service too; forwarding covers `kill` of this process.
  for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
    process.on(signal, () => {
      if (service.exitCode === null) service.kill(signal);
    });
  }
  service.on('error', (err) => {
    console.error('The development service could not be started:', err.message);
    process.exit(1);
  });
  service.on('exit', (code, signal) => process.exit(code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1)));
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
