/*
 * Checks the preferences service against an in-memory store whose backing map plays the disk, so a
 * restart is a second service opened on the same map. Getters answer at once while persistence and
 * log lines arrive later, so the tests wait for the map or the recorder before checking either. A
 * crash reporter that records its calls is installed around each test, which lets the tests assert
 * what is logged and that the bearer token is not.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CrashlyticsService } from '../app/logging';
import { User } from '../models/user';
import type { StoredValue } from '../platform/keyValueStore';
import { memoryKeyValueStoreOpener } from '../platform/node/memoryKeyValueStore';
import {
  createRecordingCrashReporter,
  type RecordingCrashReporter,
} from '../platform/node/recordingCrashReporter';
import { LocalStorageService } from './localStorageService';

let recorder: RecordingCrashReporter;

beforeEach(() => {
  recorder = createRecordingCrashReporter();
  CrashlyticsService.configure(() => recorder);
});

afterEach(() => CrashlyticsService.configure(null));

const loggedLines = (): string[] =>
  recorder.calls.flatMap((call) => (call.kind === 'log' ? [call.line] : []));

/**
 * Waits until a matching line is recorded, then returns the first one; a line that never comes
 * fails in the wait rather than as an empty match.
 */
async function lineContaining(text: string): Promise<string> {
  await recorder.waitFor((calls) => calls.some((call) => call.kind === 'log' && call.line.includes(text)));
  return loggedLines().find((line) => line.includes(text)) ?? '';
}

async function open(disk = new Map<string, StoredValue>()): Promise<LocalStorageService> {
  return new LocalStorageService(await memoryKeyValueStoreOpener(disk)());
}

/**
 * The token contains "secret", the word later tests search for in log lines and errors.
 * `tokenExpire` and `photoUrl` are left out so the round trip also covers absent fields.
 */
const technician = new User({
  uid: '017',
  username: 'janez.novak',
  token: 'eyJ-secret-bearer',
  role: 'regular',
  provider: 'username',
});

describe('LocalStorageService', () => {
  test('a fresh installation has no user, folder or printer and is not in demonstration mode', async () => {
    const service = await open();
    expect([service.user, service.imagesRootPath, service.selectedPrinter, service.isLocalMode]).toEqual([
      null,
      null,
      null,
      false,
    ]);
  });

  test('a user survives a restart with all seven fields, absent ones included', async () => {
    const disk = new Map<string, StoredValue>();
    const service = await open(disk);
    service.user = technician;
    // Read back before persistence has run: the in-memory copy answers at once.
    expect(service.user?.token).toBe('eyJ-secret-bearer');

    // Writes reach the disk later; wait for this one before reopening.
    await vi.waitFor(() => expect(disk.has('pref_user')).toBe(true));
    const reopened = await open(disk);
    // Fields the user was built without come back as null, not as missing keys.
    expect(reopened.user?.toJson()).toEqual({
      uid: '017',
      username: 'janez.novak',
      token: 'eyJ-secret-bearer',
      role: 'regular',
      tokenExpire: null,
      photoUrl: null,
      provider: 'username',
    });
    expect(JSON.parse(String(disk.get('pref_user')))).toEqual(reopened.user?.toJson());
  });

  test('logout forgets only the user', async () => {
    // The flag is seeded on the disk because the service has a getter for it but no setter.
    const disk = new Map<string, StoredValue>([['pref_local_mode_active', true]]);
    const service = await open(disk);
    service.user = technician;
    service.imagesRootPath = '/data/photos';
    service.logout();
    expect(service.user).toBeNull();
    expect(service.imagesRootPath).toBe('/data/photos');
    expect(service.isLocalMode).toBe(true);
    expect(await lineContaining('_clearFromDisk')).toMatch(
      /- \(TRACE\) LocalStorageService:_clearFromDisk\. key: pref_user$/,
    );
  });

  test('storing a path logs key and value; storing the user logs the key and nothing of the token', async () => {
    const service = await open();
    service.imagesRootPath = '/data/photos';
    service.user = technician;
    expect(await lineContaining('key: pref_images_root_path_key')).toMatch(
      /- \(TRACE\) LocalStorageService:_saveStringToDisk\. key: pref_images_root_path_key value: \/data\/photos$/,
    );
    // The `$` right after the key proves that no value follows it, unlike the path's line above.
    expect(await lineContaining('key: pref_user')).toMatch(/_saveStringToDisk\. key: pref_user$/);
    expect(loggedLines().filter((line) => line.includes('secret'))).toEqual([]);
  });

  // The three cases fail at different depths: text that is no JSON, JSON that is an array, and
  // JSON that is a bare number. The last two parse, so it is the model's `fromJson` that has to
  // refuse them.
  test.each([
    ['pref_user', 'not json {eyJ-secret', 'user'],
    ['pref_user', '["an", "array"]', 'user'],
    ['pref_selected_printer', '42', 'selectedPrinter'],
  ] as const)('a stored %s of %j fails the read without quoting it', async (key, raw, field) => {
    const service = await open(new Map([[key, raw]]));
    let failure: unknown;
    try {
      void service[field];
    } catch (error) {
      failure = error;
    }
    // `failure` stays undefined when the getter does not throw, so this also catches a read that
    // wrongly succeeds.
    expect(failure).toBeInstanceOf(Error);
    expect(String(failure)).not.toContain('secret');
  });

  test('getInstance opens the store once and returns the same instance', async () => {
    let opened = 0;
    const opener = memoryKeyValueStoreOpener();
    const counting = () => {
      opened++;
      return opener();
    };
    // The second call comes before the first open has resolved; both share one store because the
    // service remembers the promise, not the finished instance.
    const [first, second] = await Promise.all([
      LocalStorageService.getInstance(counting),
      LocalStorageService.getInstance(counting),
    ]);
    expect(first).toBe(second);
    expect(await LocalStorageService.getInstance(counting)).toBe(first);
    expect(opened).toBe(1);
  });
});
