export enum TrimMode {
  Length = 'Length',
  Line = 'Line',
}

export interface LengthTrim {
  /** The text shown before the link (the whole text when no link is shown). */
  readonly shown: string;
  /** Which label follows the text; null: the text is short enough to need none. */
  readonly link: 'more' | 'less' | null;
}

export function unsupportedTrimMode(mode: unknown): Error {
  const name = typeof mode === 'string' ? mode : String(mode);
  return new Error(`TrimMode type: TrimMode.${name} is not supported`);
}

/** Length mode: at most `charLimit` characters while collapsed, the link only for longer texts. */
export function trimByLength(text: string, charLimit: number, collapsed: boolean): LengthTrim {
  // Count by code points, so a character outside the basic plane is never cut in half.
  const characters = Array.from(text);
  if (characters.length <= charLimit) return { shown: text, link: null };
  return collapsed
    ? { shown: characters.slice(0, charLimit).join(''), link: 'more' }
    : { shown: text, link: 'less' };
}

/**
 * Line mode: the longest prefix (in characters) for which `fits(prefix)` holds, found by halving.
 * `fits` lays out the prefix followed by the link; it must hold for the empty prefix or none fits.
 */
export function longestFittingPrefix(text: string, fits: (prefix: string) => boolean): number {
  const characters = Array.from(text);
  let low = 0;
  let high = characters.length;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (fits(characters.slice(0, middle).join(''))) low = middle;
    else high = middle - 1;
  }
  return low;
}
