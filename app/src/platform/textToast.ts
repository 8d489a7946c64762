/** The platform's short text message near the bottom of the screen; it disappears by itself. */
export interface TextToast {
  /** Returns at once. */
  show(message: string): void;
}
