import { closeSync, mkdirSync, openSync, readdirSync, readFileSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * A readers-writer lock over the one development service, shared by every worker process.
 *
 * Ordinary tests hold it shared: they only touch users they created, so any number run at once.
 * A test that flips a global switch (a failing listener, the service clock, bootstrap overrides)
 * holds it exclusively: it waits until no shared holder is left, and no new one starts until it
 * has reset the switches and released the lock.
 *
 * The lock is a directory of files: `writer` (created with O_EXCL) and one file per shared
 * holder in `readers/`. Each file holds its process id, so the files of a crashed worker are
 * recognised and removed. A reader registers first and only then looks for a writer; a writer
 * claims `writer` first and only then waits for the readers to leave: whichever order the two
 * steps of two tests interleave in, one of them sees the other.
 */
const LOCK_DIR = resolve('test-results', '.service-lock');
const READERS = join(LOCK_DIR, 'readers');
const WRITER = join(LOCK_DIR, 'writer');
const POLL_MS = 50;

export type Release = () => void;

function alive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Reads the holder's pid; a file being written (empty) counts as held. */
function holderAlive(file: string): boolean {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return false;
  }
  if (text === '') return true;
  if (alive(Number(text))) return true;
  rmSync(file, { force: true });
  return false;
}

function writerPresent(): boolean {
  return holderAlive(WRITER);
}

function readersPresent(): boolean {
  return readdirSync(READERS).some((name) => holderAlive(join(READERS, name)));
}

function writeExclusive(file: string): boolean {
  let fd: number;
  try {
    fd = openSync(file, 'wx');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  }
  writeSync(fd, String(process.pid));
  closeSync(fd);
  return true;
}

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((done) => setTimeout(done, POLL_MS));
}

/** Takes the lock shared; `holder` names the test (unique within the run). */
export async function acquireShared(holder: string): Promise<Release> {
  mkdirSync(READERS, { recursive: true });
  const file = join(READERS, `${process.pid}-${holder.replace(/[^A-Za-z0-9_-]/g, '_')}`);
  for (;;) {
    writeFileSync(file, String(process.pid));
    if (!writerPresent()) return () => rmSync(file, { force: true });
    rmSync(file, { force: true });
    await until(() => !writerPresent());
  }
}

/** Takes the lock exclusively. */
export async function acquireExclusive(): Promise<Release> {
  mkdirSync(READERS, { recursive: true });
  await until(() => writeExclusive(WRITER) || (!writerPresent() && writeExclusive(WRITER)));
  await until(() => !readersPresent());
  return () => rmSync(WRITER, { force: true });
}
