/*
 * Hands out one Firebase auth instance per app name and defers the SDK until an instance is used.
 * Sign-in and sign-out both wait for `load`, which finds or initialises the named app and takes
 * its auth handle. Sign-in failures with a string code leave as `FirebaseAuthError`.
 */
import type { FirebaseSettings } from '../../app/deploymentSettings';
import {
  FirebaseAuthError,
  type FirebaseAuth,
  type FirebaseAuthInstance,
  type FirebaseCredential,
} from '../firebaseAuth';

/**
 * A type-only import, erased at compile time, so it does not load the SDK.
 */
type AuthSdk = typeof import('firebase/auth');
type AuthHandle = ReturnType<AuthSdk['getAuth']>;

/** "auth/wrong-password" -> "ERROR_WRONG_PASSWORD", the form the callers test for. */
export function platformErrorCode(sdkCode: string): string {
  const bare = sdkCode.startsWith('auth/') ? sdkCode.slice('auth/'.length) : sdkCode;
  // The `g` flag matters for codes with several hyphens: "auth/too-many-requests" becomes
  // "ERROR_TOO_MANY_REQUESTS".
  return `ERROR_${bare.replace(/-/g, '_').toUpperCase()}`;
}

function sdkErrorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}

/**
 * Firebase Authentication through the Firebase JS SDK. The SDK is loaded on the first sign-in,
 * so an installation that never uses it downloads none of it.
 */
export function createFirebaseJsAuth(settings: FirebaseSettings): FirebaseAuth {
  const instances = new Map<string, FirebaseAuthInstance>();

  const instanceFor = (appName: string): FirebaseAuthInstance => {
    // Holds the promise rather than its result, so calls made while the SDK is still loading share
    // that one load.
    let loaded: Promise<{ sdk: AuthSdk; auth: AuthHandle }> | undefined;
    const load = (): Promise<{ sdk: AuthSdk; auth: AuthHandle }> =>
      (loaded ??= (async () => {
        const [appSdk, sdk] = await Promise.all([import('firebase/app'), import('firebase/auth')]);
        // An app already registered under this name is reused with the settings it was created
        // with; `settings` count only when a new one is initialised.
        const app =
          appSdk.getApps().find((candidate) => candidate.name === appName) ??
          appSdk.initializeApp({ ...settings }, appName);
        return { sdk, auth: sdk.getAuth(app) };
      })());

    return {
      async signInWithEmailAndPassword(email, password): Promise<FirebaseCredential> {
        // Stands outside the `try`, so a failure to load the SDK reaches the caller unmapped.
        const { sdk, auth } = await load();
        try {
          const { user } = await sdk.signInWithEmailAndPassword(auth, email, password);
          return { user: { uid: user.uid, email: user.email, refreshToken: user.refreshToken } };
        } catch (error) {
          const code = sdkErrorCode(error);
          // Without a string code there is nothing to translate, so the original error goes on as
          // it is.
          if (code === undefined) throw error;
          throw new FirebaseAuthError(platformErrorCode(code), error instanceof Error ? error.message : code);
        }
      },
      async signOut(): Promise<void> {
        const { sdk, auth } = await load();
        await sdk.signOut(auth);
      },
    };
  };

  return {
    instanceFor(appName) {
      // Returning the same instance for a name also keeps its loaded SDK and auth handle.
      let instance = instances.get(appName);
      if (instance === undefined) {
        instance = instanceFor(appName);
        instances.set(appName, instance);
      }
      return instance;
    },
  } satisfies FirebaseAuth;
}
