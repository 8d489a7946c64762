import { readdirSync, rmSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

// One folder per report, named after the process, so a start can tell the leftovers of a process
// that died from the folders of another gateway sharing the temporary folder.
const PREFIX = 'montiva-photo-report-';
const OWNED = /^montiva-photo-report-(?:(\d+)-)?/;

export function makeReportFolder(tempDir: string): Promise<string> {
  return mkdtemp(join(tempDir, `${PREFIX}${process.pid}-`));
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user.
    return error instanceof Error && 'code' in error && error.code === 'EPERM';
  }
}

/** Removes the report folders that processes no longer running left behind (a crash, a kill). */
export async function removeLeftoverFolders(tempDir: string): Promise<string[]> {
  const names = await readdir(tempDir).catch(() => []);
  const left = names.filter((name) => {
    const match = OWNED.exec(name);
    if (match === null) return false;
    const pid = match[1] === undefined ? undefined : Number(match[1]);
    return pid === undefined || (pid !== process.pid && !isRunning(pid));
  });
  await Promise.all(left.map((name) => rm(join(tempDir, name), { recursive: true, force: true })));
  return left;
}

/** This process's report folders, removed at once: for a shutdown that cannot wait for them. */
export function removeOwnFoldersNow(tempDir: string): void {
  let names: string[];
  try {
    names = readdirSync(tempDir);
  } catch {
    return;
  }
  for (const name of names) {
    if (name.startsWith(`${PREFIX}${process.pid}-`))
      rmSync(join(tempDir, name), { recursive: true, force: true });
  }
}
