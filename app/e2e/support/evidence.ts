// Runs in every browser-test file: a failed test leaves, for each phone still open, a Playwright
// trace, a screenshot and the page's console, and the simulator's journal, and says where.
import { mkdir, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { afterEach } from 'vitest';
import { evidenceRoot } from './evidenceRoot';
import { openPhones } from './phone';
import { stack } from './stack';

let journalOf = stack.simulatorUrl;

/** A file that runs its own stack names its simulator, whose journal then goes with the evidence. */
export function keepJournalOf(simulatorUrl: string): void {
  journalOf = simulatorUrl;
}

const safe = (text: string): string => text.replace(/[^\p{L}\p{N}._-]+/gu, '-').slice(0, 100);

afterEach(async (context) => {
  if (context.task.result?.state !== 'fail') return;
  const folder = join(
    evidenceRoot,
    safe(basename(context.task.file.name, '.e2e.ts')),
    safe(context.task.name),
  );
  await mkdir(folder, { recursive: true });
  let n = 0;
  for (const phone of openPhones) {
    n += 1;
    const name = (what: string): string => join(folder, `phone-${n}-${what}`);
    await phone.page.screenshot({ path: name('screen.png') }).catch(() => undefined);
    await writeFile(name('console.txt'), phone.consoleLog.join('\n'));
    await phone.context.tracing.stop({ path: name('trace.zip') }).catch(() => undefined);
  }
  const journal = await fetch(`${journalOf}/control/journal`)
    .then((reply) => reply.text())
    .catch((error: unknown) => `The journal could not be read: ${String(error)}`);
  await writeFile(join(folder, 'journal.json'), journal);
  console.error(`Evidence of the failed test "${context.task.name}" is in ${folder}`);
});
