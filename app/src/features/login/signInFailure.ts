import { InvalidStatusError } from '../../services/api/errorInterceptor';

/** What the login screen shows under the button after a failed sign-in. */
export interface SignInFailure {
  /** The failure's own text, as its toast has it. */
  readonly message: string;
  /** Translation key of a plain line below it, when the reason is plain to tell. */
  readonly hint?: string;
}

const unauthorized = 401;

/** Whether the back office itself refused the user name or password, somewhere down the causes. */
export function refusedCredentials(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; depth < 8 && current instanceof Error; depth++) {
    if (current instanceof InvalidStatusError) return current.status === unauthorized;
    current = current.cause;
  }
  return false;
}

export function signInFailure(message: string, error: unknown): SignInFailure {
  return refusedCredentials(error) ? { message, hint: 'text_error_login_credentials' } : { message };
}
