import type { ImagePicker, ImageSource, PickedImage } from '../imagePicker';

/** What the scripted picker answers to one pick: an image, a cancel (null), or a failure. */
export type ScriptedPick = { readonly name: string; readonly data: Uint8Array } | null | Error;

/** A picker that answers the picks of a test in order and records the sources asked for. */
export function createScriptedImagePicker(
  answers: ScriptedPick[] = [],
): ImagePicker & { readonly sources: ImageSource[]; queue(answer: ScriptedPick): void } {
  const pending = [...answers];
  const sources: ImageSource[] = [];
  return {
    sources,
    queue: (answer) => void pending.push(answer),
    pickImage(source) {
      sources.push(source);
      const answer = pending.shift();
      if (answer === undefined) return Promise.reject(new Error('no scripted pick left'));
      if (answer === null) return Promise.resolve(null);
      if (answer instanceof Error) return Promise.reject(answer);
      const picked: PickedImage = { name: answer.name, readBytes: () => Promise.resolve(answer.data) };
      return Promise.resolve(picked);
    },
  };
}
