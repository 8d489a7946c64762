import type { CompressTarget, ImageProperties } from '../imageCompressor';

export type ImageCompressorRequest =
  | { readonly id: number; readonly op: 'properties'; readonly image: ArrayBuffer }
  | {
      readonly id: number;
      readonly op: 'compress';
      readonly image: ArrayBuffer;
      readonly target: CompressTarget;
    };

export type ImageCompressorReply =
  | { readonly id: number; readonly ok: true; readonly properties: ImageProperties }
  | { readonly id: number; readonly ok: true; readonly jpeg: ArrayBuffer }
  | { readonly id: number; readonly ok: false; readonly message: string };
