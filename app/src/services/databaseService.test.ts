/*
 * Exercises the period between handing out a database service and having its file open: early
 * statements are held, a failed open reaches them, and an open on demand happens once. The tests
 * pass in an opener whose promise they settle themselves, so the waiting state can be observed
 * before an in-memory engine is supplied. The recorded file names then show how many opens took
 * place.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { DatabaseLockedError, type SqlDriver, type SqlDriverOpener } from '../platform/sqlDriver';
import { openMemorySqlDriver } from '../platform/node/nodeSqlDriver';
import type { DatabaseService as DatabaseLike } from './databaseService';

// The instance is process-wide; each test gets a fresh module, as a new run would.
async function freshService() {
  // The import has to follow the reset and be dynamic: a static one would keep a single instance
  // for the whole run, which is why only the type is imported at the top.
  vi.resetModules();
  return (await import('./databaseService')).DatabaseService;
}

/** An opener whose open the test finishes, with a real engine or with a failure. */
function heldOpener() {
  const opens: string[] = [];
  // Does nothing until the opener is called, so a release made before that is lost and the open
  // stays pending.
  let finish: (driver: Promise<SqlDriver>) => void = () => undefined;
  const open: SqlDriverOpener = (fileName) => {
    opens.push(fileName);
    return new Promise<SqlDriver>((resolve, reject) => {
      // Each open installs its own release, so a second open is settled separately from the first.
      finish = (driver) => void driver.then(resolve, reject);
    });
  };
  // The wrapper looks up `finish` when called; returning the variable itself would hand out the
  // initial no-op.
  return { open, opens, finish: (driver: Promise<SqlDriver>) => finish(driver) };
}

describe('DatabaseService.openInBackground', () => {
  beforeEach(() => vi.resetModules());

  test('is there at once; its statements wait for the open and the schema, then run', async () => {
    const DatabaseService = await freshService();
    const opener = heldOpener();
    const service = DatabaseService.openInBackground(opener.open);
    let stored: boolean | undefined;
    const query = service.database.customerOrderDoDao.codeListsStored().then((value) => (stored = value));
    const technicians = service.database.servisersDao.findAll();
    // Gives statements that do not wait time to settle, so `undefined` below means held back.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(stored).toBeUndefined();

    opener.finish(openMemorySqlDriver());
    await service.opened;
    // Without the schema created first, these would fail with "no such table".
    await query;
    expect(stored).toBe(false);
    await expect(technicians).resolves.toEqual([]);
    expect(DatabaseService.openInBackground(opener.open)).toBe(service);
    await expect(DatabaseService.getInstance(opener.open)).resolves.toBe(service);
    expect(opener.opens).toEqual(['montiva_database.db']);
  });

  test('a failed open rejects `opened` and every statement with its error; the next call opens again', async () => {
    const DatabaseService = await freshService();
    const opener = heldOpener();
    const failing = DatabaseService.openInBackground(opener.open);
    const statement = failing.database.projectsDao.findById('P1');
    const locked = new DatabaseLockedError();
    opener.finish(Promise.reject(locked));
    await expect(failing.opened).rejects.toBe(locked);
    await expect(statement).rejects.toBe(locked);

    // The same opener is called a second time, so the next release settles this open, not the
    // failed one.
    const again = DatabaseService.openInBackground(opener.open);
    expect(again).not.toBe(failing);
    opener.finish(openMemorySqlDriver());
    await expect(again.opened).resolves.toBeUndefined();
    await expect(again.database.projectsDao.findById('P1')).resolves.toBeNull();
    expect(opener.opens).toHaveLength(2);
  });

  test.each([
    ['its first statement', (service: DatabaseLike) => service.database.projectsDao.findById('P1')],
    ['asking for `opened`', (service: DatabaseLike) => service.opened],
  ])('opened when needed waits for a need: %s starts the one opening', async (_need, need) => {
    const DatabaseService = await freshService();
    const opener = heldOpener();
    const service = DatabaseService.openInBackground(opener.open, 'whenNeeded');
    let settled = false;
    void service.whenOpen.then(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Waiting for the open starts none.
    expect(opener.opens).toEqual([]);
    expect(settled).toBe(false);

    // The need comes before the release because it is what calls the opener; the extra statement
    // must join that open, leaving one recorded name.
    const waiting = need(service);
    void service.database.servisersDao.findAll();
    opener.finish(openMemorySqlDriver());
    await waiting;
    await service.whenOpen;
    expect(settled).toBe(true);
    expect(opener.opens).toEqual(['montiva_database.db']);
  });
});
