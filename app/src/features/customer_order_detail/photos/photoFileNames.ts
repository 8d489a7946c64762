/** Used when a picked file's name leaves nothing usable. */
export const fallbackPhotoName = 'photo.jpg';

// Longest stored name; file systems cap a name at 255 bytes, and a suffix may still be added.
const maxNameLength = 120;

// Characters no file name on the devices' file systems may hold, and control characters.
// eslint-disable-next-line no-control-regex
const unsafeCharacters = /[\u0000-\u001f\u007f<>:"|?*]/g;

/** Splits "a.b.jpg" into "a.b" and ".jpg"; a leading dot alone is no extension. */
export function splitExtension(name: string): { stem: string; extension: string } {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return { stem: name, extension: '' };
  return { stem: name.slice(0, dot), extension: name.slice(dot) };
}

/**
 * The stored name of a picked file: its base name only (a picker may hand over a path), spaces
 * turned into "_", and every character a file name cannot hold replaced, so the name can never
 * reach outside the photo folder.
 */
export function safePhotoBaseName(pickedName: string): string {
  const base = pickedName.slice(Math.max(pickedName.lastIndexOf('/'), pickedName.lastIndexOf('\\')) + 1);
  const cleaned = base.replaceAll(' ', '_').replace(unsafeCharacters, '_');
  if (/^\.*$/.test(cleaned)) return fallbackPhotoName;
  if (cleaned.length <= maxNameLength) return cleaned;
  const { stem, extension } = splitExtension(cleaned);
  const keptExtension = extension.length > 10 ? '' : extension;
  return stem.slice(0, maxNameLength - keptExtension.length) + keptExtension;
}

/** The name with "_" and a suffix put before its extension. */
export function withSuffix(name: string, suffix: string): string {
  const { stem, extension } = splitExtension(name);
  return `${stem}_${suffix}${extension}`;
}

/**
 * `name` when no file and no running preparation holds it, else the name with a short unique
 * suffix: cameras name every picture alike, and a stored photo must never be overwritten.
 */
export async function freePhotoName(
  name: string,
  isTaken: (name: string) => Promise<boolean>,
  newSuffix: () => string,
): Promise<string> {
  let candidate = name;
  for (let attempt = 0; attempt < 10; attempt++) {
    if (!(await isTaken(candidate))) return candidate;
    candidate = withSuffix(name, newSuffix());
  }
  throw new Error(`no free file name for ${name}`);
}
