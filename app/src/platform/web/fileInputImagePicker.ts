import type { ImagePicker, ImageSource, PickedImage } from '../imagePicker';

/**
 * Picks through a file input: with `capture="environment"` the phone opens its rear camera, without
 * it the gallery. Must be called while the tap that asked for it is still being handled, or the
 * browser refuses to open the chooser.
 */
export function createFileInputImagePicker(host: () => HTMLElement = () => document.body): ImagePicker {
  let cancelPending: (() => void) | undefined;
  return {
    pickImage(source: ImageSource): Promise<PickedImage | null> {
      // Only one chooser is open at a time; an older pick that never heard back counts as cancelled.
      cancelPending?.();
      return new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (source === 'camera') input.setAttribute('capture', 'environment');
        input.hidden = true;
        input.setAttribute('data-testid', `image-picker-${source}`);
        const finish = (picked: PickedImage | null) => {
          if (cancelPending === cancel) cancelPending = undefined;
          input.remove();
          resolve(picked);
        };
        const cancel = () => finish(null);
        cancelPending = cancel;
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          finish(
            file === undefined
              ? null
              : { name: file.name, readBytes: async () => new Uint8Array(await file.arrayBuffer()) },
          );
        });
        input.addEventListener('cancel', cancel);
        host().append(input);
        input.click();
      });
    },
  } satisfies ImagePicker;
}
