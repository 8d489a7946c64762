import { getLogger, type Logger } from '../../app/logging';
import {
  FirebaseAuthError,
  type FirebaseAuth,
  type FirebaseAuthInstance,
  type FirebaseCredential,
} from '../../platform/firebaseAuth';

/** Which Firebase app a sign-in goes to; "data" is the secondary app of the demonstration data. */
export type AuthenticationTarget = 'data';

const appNames: Record<AuthenticationTarget, string> = { data: 'DatabaseBrezna' };

/** Platform error codes that become a general error, tested in this order. */
const knownCodes: readonly (readonly [code: string, message: string])[] = [
  ['ERROR_USER_NOT_FOUND', 'ERROR_NO_USER'],
  ['EMAIL_NOT_FOUND', 'ERROR_NO_EMAIL'],
  ['ERROR_INVALID_EMAIL', 'ERROR_INVALIDNO_EMAIL'],
  ['ERROR_WRONG_PASSWORD', 'ERROR_WRONG_PASSWORD'],
];

/** A general failure of a sign-in; like every such failure its text is "Exception: " and the message. */
class AuthenticationException extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** E-mail and password sign-in to Firebase Authentication for the demonstration backend. */
export class AuthenticationService {
  private readonly _log: Logger;
  private _lastInstance: FirebaseAuthInstance | undefined;

  constructor(private readonly _firebaseAuth: FirebaseAuth) {
    this._log = getLogger('AuthenticationService');
  }

  /**
   * Completes with the credential, or with null for a failure of no known kind; fails with an
   * error whose message names a known kind (e.g. "ERROR_NO_USER").
   */
  async loginWithEmail(
    email: string,
    password: string,
    target: AuthenticationTarget,
  ): Promise<FirebaseCredential | null> {
    const instance = this._firebaseAuth.instanceFor(appNames[target]);
    this._lastInstance = instance;
    try {
      return await instance.signInWithEmailAndPassword(email, password);
    } catch (error) {
      this._log.error(String(error), error);
      if (error instanceof FirebaseAuthError) {
        const known = knownCodes.find(([code]) => error.code.includes(code));
        if (known !== undefined) throw new AuthenticationException(known[1], { cause: error });
      }
      return null;
    }
  }

  /** Signs out of the instance of the last sign-in; without one there is nothing to do. */
  async logout(): Promise<void> {
    if (this._lastInstance === undefined) return;
    await this._lastInstance.signOut();
    this._log.info('User logout success');
  }
}
