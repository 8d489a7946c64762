/*
 * Checks the demo backend and the sign-in service beneath it, with bundled JSON files read from
 * disk and Firebase replaced by a script. The ApiMock tests call operations as a caller would and
 * compare the decoded replies, including how the files agree with each other. The
 * AuthenticationService tests feed platform error codes in and look at what comes out. Log output
 * is part of what is checked: a fresh recorder is installed before each test, and the tests wait
 * on it for the expected text.
 */
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { CrashlyticsService } from '../../app/logging';
import { ReplyFormatError } from '../../models/json';
import {
  FirebaseAuthError,
  type FirebaseAuth,
  type FirebaseAuthInstance,
  type FirebaseCredential,
} from '../../platform/firebaseAuth';
import { createNodeAssetReader } from '../../platform/node/nodeAssetReader';
import {
  createRecordingCrashReporter,
  type RecordingCrashReporter,
} from '../../platform/node/recordingCrashReporter';
import { platformErrorCode } from '../../platform/web/firebaseJsAuth';
import { nobodyFirebaseAuth } from '../../platform/web/nobodyFirebaseAuth';
import { ApiException } from './apiException';
import { ApiMock, mockAssetFiles } from './apiMock';
import { AuthenticationService } from './authenticationService';

/**
 * Assigned anew before each test; `logged` reads it when called, so it sees the lines of the
 * running test.
 */
let recorder: RecordingCrashReporter;

beforeEach(() => {
  recorder = createRecordingCrashReporter();
  CrashlyticsService.configure(() => recorder);
});

// Takes the recorder out again, so that it is not left configured once a test has ended.
afterEach(() => CrashlyticsService.configure(null));

/** Debug and info lines arrive as breadcrumbs, error lines as reports; warnings go nowhere. */
const logged = (text: string) =>
  recorder.waitFor((calls) =>
    calls.some(
      (call) =>
        (call.kind === 'log' && call.line.includes(text)) ||
        (call.kind === 'report' && call.report.message.includes(text)),
    ),
  );

/** Firebase cannot run here: a scripted stand-in that answers every sign-in with `answer`. */
function scriptedFirebase(answer: () => Promise<FirebaseCredential>) {
  // Collects the app names in the order they are asked for. The caller gets this same array, so
  // later entries show up in it.
  const apps: string[] = [];
  let signOuts = 0;
  const instance: FirebaseAuthInstance = {
    // `answer` runs at the sign-in, not before, so a scripted rejection comes into being only when
    // the service is there to handle it.
    signInWithEmailAndPassword: () => answer(),
    signOut: () => {
      signOuts++;
      return Promise.resolve();
    },
  };
  const auth: FirebaseAuth = {
    instanceFor(appName) {
      apps.push(appName);
      return instance;
    },
  };
  // The count goes out as a function because a plain number would be copied here and stay at 0.
  return { auth, apps, signOuts: () => signOuts };
}

const demoBackend = () =>
  new ApiMock({
    assets: createNodeAssetReader(),
    authenticationService: new AuthenticationService(nobodyFirebaseAuth),
  });

describe('ApiMock', () => {
  test('code lists come from the bundled files', async () => {
    const api = demoBackend();
    // The body is not even JSON: the backend must answer without parsing it.
    const idents = (await api.getIdents('ignored')).result ?? [];
    expect(idents.map((ident) => ident.SKU)).toEqual(expect.arrayContaining(['0007', '0983']));
    expect(idents.every((ident) => ident.Inactive === 'N')).toBe(true);
    expect((await api.getProjects('{}')).result.length).toBeGreaterThan(0);
    expect((await api.getServisers('{}')).result.map((serviser) => serviser.Code)).toContain('101');
  });

  test('work orders span the statuses, every order shows the same lines, actions succeed', async () => {
    const api = demoBackend();
    const orders = (await api.getCustomerOrders('{"serviser":"101"}')).result;
    // Comparing sets asks for each of the six statuses at least once and no other, however many
    // orders share one. It also proves the list is not empty, without which the `every` check
    // below would pass on nothing.
    expect(new Set(orders.map((order) => order.dpStat))).toEqual(
      new Set(['02', '03', '04', '05', '06', '07']),
    );
    // Two files have to agree here: each order's project must exist in the project list.
    const projects = new Set((await api.getProjects('{}')).result.map((project) => project.Code));
    expect(orders.every((order) => order.Projekt !== undefined && projects.has(order.Projekt))).toBe(true);

    // The first two orders of the list are asked for, so the equal lines below show that the
    // document number plays no part.
    const first = await api.getCustomerOrderDetail(`{"DocumentNumber":"${orders[0]?.DocumentNumber}"}`);
    const second = await api.getCustomerOrderDetail(`{"DocumentNumber":"${orders[1]?.DocumentNumber}"}`);
    expect(first.result?.map((line) => line.Ident)).toEqual(second.result?.map((line) => line.Ident));
    // Also guards the comparison above, which would hold if both results were undefined.
    expect(first.result?.map((line) => line.Ident)).toEqual(expect.arrayContaining(['0007', '0983']));

    expect((await api.updateDocumentCustomerOrder('{"dpStat":"05"}')).isSuccess()).toBe(true);
    expect((await api.sendEmailToCustomer('{}')).code).toBe(0);
    // The update above sent status 05, yet the list must come back with the same statuses in the
    // same order.
    const again = (await api.getCustomerOrders('{}')).result;
    expect(again.map((order) => order.dpStat)).toEqual(orders.map((order) => order.dpStat));
  });

  test('a missing or malformed asset fails the operation, but not as an ApiException', async () => {
    const root = await mkdtemp(join(tmpdir(), 'montiva-assets-'));
    // The temporary directory starts empty, so both folder levels are created. Only the projects
    // file goes in, which leaves the idents file missing.
    await mkdir(join(root, 'assets/mockupdata'), { recursive: true });
    // Valid JSON, so the ReplyFormatError expected below comes from the shape of the data and not
    // from parsing.
    await writeFile(join(root, mockAssetFiles.projects), '[{"Code":"P1"}]');
    const api = new ApiMock({
      assets: createNodeAssetReader(root),
      authenticationService: new AuthenticationService(nobodyFirebaseAuth),
    });

    // Turns the rejection into a value so that two checks can look at it. If the call succeeded,
    // the reply would fail the first check, as it is not an Error.
    const missing = await api.getIdents('{}').catch((error: unknown) => error);
    expect(missing).toBeInstanceOf(Error);
    expect(missing).not.toBeInstanceOf(ApiException);
    await expect(api.getProjects('{}')).rejects.toBeInstanceOf(ReplyFormatError);
  });

  test('login without a Firebase configuration gives an empty reply', async () => {
    const reply = await demoBackend().login('nobody@example.com', 'x');
    // Fields left unset in the reply are written as null, so an empty reply still lists all its
    // keys.
    expect(reply.toJson()).toEqual({
      id: null,
      Roles: null,
      UserName: null,
      Token: null,
      IsVerified: null,
      Expiration: null,
      IssuedAt: null,
    });
    await logged('try to login to firebase data db');
  });

  test('login fills id, user name and token from the Firebase user', async () => {
    const firebase = scriptedFirebase(() =>
      Promise.resolve({ user: { uid: 'uid-7', email: 'demo@montiva.si', refreshToken: 'refresh-1' } }),
    );
    const api = new ApiMock({
      assets: createNodeAssetReader(),
      authenticationService: new AuthenticationService(firebase.auth),
    });
    const reply = await api.login('demo@montiva.si', 'geslo');
    expect([reply.id, reply.UserName, reply.Token]).toEqual(['uid-7', 'demo@montiva.si', 'refresh-1']);
    // One entry means the Firebase instance was asked for once, under the app name that the
    // service uses for the `data` argument of login.
    expect(firebase.apps).toEqual(['DatabaseBrezna']);
  });

  test('login of an unknown user logs the failure and still completes', async () => {
    const firebase = scriptedFirebase(() =>
      Promise.reject(new FirebaseAuthError('ERROR_USER_NOT_FOUND', 'There is no user record')),
    );
    const api = new ApiMock({
      assets: createNodeAssetReader(),
      authenticationService: new AuthenticationService(firebase.auth),
    });
    // The call resolves although the sign-in was rejected; the missing token is what tells the
    // caller.
    expect((await api.login('x@y.si', 'z')).Token).toBeUndefined();
    await logged('Exception: ERROR_NO_USER');
  });
});

describe('AuthenticationService', () => {
  // Each row pairs the code Firebase rejects with and the message the service throws instead.
  // Codes both with and without the `auth/` prefix are recognised.
  test.each([
    ['ERROR_USER_NOT_FOUND', 'ERROR_NO_USER'],
    ['auth/EMAIL_NOT_FOUND', 'ERROR_NO_EMAIL'],
    ['ERROR_INVALID_EMAIL', 'ERROR_INVALIDNO_EMAIL'],
    ['ERROR_WRONG_PASSWORD', 'ERROR_WRONG_PASSWORD'],
  ])('the platform code %s fails with %s', async (code, message) => {
    const firebase = scriptedFirebase(() => Promise.reject(new FirebaseAuthError(code, 'denied')));
    await expect(
      new AuthenticationService(firebase.auth).loginWithEmail('a@b.si', 'x', 'data'),
    ).rejects.toThrow(new Error(message));
  });

  // The counterpart of the table above: a failure the service has no message for does not reject
  // but gives null, the same as having no credential.
  test.each([
    ['an unknown platform code', new FirebaseAuthError('ERROR_TOO_MANY_REQUESTS', 'slow down')],
    ['a failure without a code', new Error('offline')],
  ])('%s completes with no credential', async (_case, failure) => {
    const firebase = scriptedFirebase(() => Promise.reject(failure));
    expect(await new AuthenticationService(firebase.auth).loginWithEmail('a@b.si', 'x', 'data')).toBeNull();
  });

  test('logout signs out of the last sign-in only once there was one', async () => {
    // The credential carries no user, yet the sign-in still counts: the logout after it reaches
    // Firebase.
    const firebase = scriptedFirebase(() => Promise.resolve({ user: null }));
    const service = new AuthenticationService(firebase.auth);
    await service.logout();
    expect(firebase.signOuts()).toBe(0);
    await service.loginWithEmail('a@b.si', 'x', 'data');
    await service.logout();
    expect(firebase.signOuts()).toBe(1);
    await logged('User logout success');
  });

  // The first half of the way a web error takes. For example, auth/user-not-found becomes
  // ERROR_USER_NOT_FOUND here, which the service then turns into ERROR_NO_USER.
  test.each([
    ['auth/user-not-found', 'ERROR_USER_NOT_FOUND'],
    ['auth/wrong-password', 'ERROR_WRONG_PASSWORD'],
    ['auth/invalid-email', 'ERROR_INVALID_EMAIL'],
  ])('the web SDK code %s reaches the service as %s', (sdkCode, platformCode) => {
    expect(platformErrorCode(sdkCode)).toBe(platformCode);
  });
});
