/** A named diagnostic log. Every call returns at once and never throws. */
export interface Logger {
  readonly name: string;
  debug(message: unknown): void;
  info(message: unknown): void;
  warning(message: unknown): void;
  /** `error` travels with the report but is not part of the line. */
  error(message: unknown, error?: unknown): void;
}
