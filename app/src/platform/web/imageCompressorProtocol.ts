import type { CompressTarget, ImageProperties } from '../imageCompressor';

export type ImageCompressorRequest =
  | {
      readonly id: number;
      readonly op: 'properties';
      readonly image: ArrayBuffer;
      /** The worker keeps the decoded picture under this number for the `compress` that follows. */
      readonly keep: number;
    }
  | {
      readonly id: number;
      readonly op: 'compress';
      readonly image: ArrayBuffer;
      readonly target: CompressTarget;
      /** The number a `properties` request kept the decoded picture under, if one did. */
      readonly kept?: number;
    };

export type ImageCompressorReply =
  | { readonly id: number; readonly ok: true; readonly properties: ImageProperties }
  | { readonly id: number; readonly ok: true; readonly jpeg: ArrayBuffer }
  | { readonly id: number; readonly ok: false; readonly message: string };
