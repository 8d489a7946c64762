/** The part of a signed-in Firebase user the app reads. */
export interface FirebaseUserInfo {
  readonly uid: string;
  readonly email: string | null;
  readonly refreshToken: string;
}

export interface FirebaseCredential {
  readonly user: FirebaseUserInfo | null;
}

/** A sign-in failure reported by the platform, with its error code (e.g. "ERROR_WRONG_PASSWORD"). */
export class FirebaseAuthError extends Error {
  override readonly name = 'FirebaseAuthError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The Authentication instance of one Firebase app. */
export interface FirebaseAuthInstance {
  signInWithEmailAndPassword(email: string, password: string): Promise<FirebaseCredential>;
  signOut(): Promise<void>;
}

/** Firebase Authentication, by the name of the Firebase app whose instance is wanted. */
export interface FirebaseAuth {
  instanceFor(appName: string): FirebaseAuthInstance;
}
