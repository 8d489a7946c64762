/** Messages between the page and the bar-code Worker. */
export interface DecodeRequest {
  readonly id: number;
  readonly width: number;
  readonly height: number;
  /** RGBA pixels; transferred, not copied. */
  readonly pixels: ArrayBuffer;
}

export type DecodeReply =
  | { readonly id: number; readonly ok: true; readonly text: string | null }
  | { readonly id: number; readonly ok: false; readonly message: string };
