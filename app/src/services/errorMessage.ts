/** A thrown value's message exactly as thrown (an empty one stays empty), for the services' own texts. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
