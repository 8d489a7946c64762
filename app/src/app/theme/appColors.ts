/** An ARGB colour as 8 hexadecimal digits, 0xAARRGGBB. */
export type Argb = number;

/** Colours that screens use for meaning: status, accents, secondary texts. */
export const namedColors = {
  red: 0xffeb001b,
  textColor: 0xff54575c,
  greyBackground: 0xfff6f8f9,
  greyMiddleText: 0xff848484,
  greyLightText: 0xffbdbebf,
  greyText: 0xff54575c,
  badgeColor: 0xfff44336,
  darkBG: 0xff414244,
  lightAccent: 0xfffe752f,
  greenDark: 0xff227c30,
  grey50: 0xff626262,
  grey30: 0xffb6b6b6,
  black80: 0xff1d1d1d,
  black: 0xff000000,
  /** A swatch whose every shade is this one value. */
  myGreen: 0xff9ab148,
  /** The accent of both themes. */
  orange: 0xfffe752f,
} as const satisfies Record<string, Argb>;

export type NamedColor = keyof typeof namedColors;

/** The few Material palette values the themes use. */
export const materialColors = {
  blue400: 0xff42a5f5,
  yellow: 0xffffeb3b,
  red: 0xfff44336,
  grey: 0xff9e9e9e,
  white: 0xffffffff,
  white70: 0xb3ffffff,
  black: 0xff000000,
  transparent: 0x00000000,
  lightError: 0xffb00020,
} as const satisfies Record<string, Argb>;

/** "#rrggbb" for opaque colours, "rgba(r, g, b, a)" otherwise. */
export function argbToCss(argb: Argb): string {
  const alpha = (argb >>> 24) & 0xff;
  const [r, g, b] = argbToRgb(argb);
  if (alpha === 0xff) return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((alpha / 255) * 1000) / 1000})`;
}

export function argbToRgb(argb: Argb): [number, number, number] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}
