import { argbToCss, type Argb } from '../app/theme';

/** A colour given as ARGB (0xAARRGGBB, as the named colours are) or as any CSS colour text. */
export type ColorValue = Argb | string;

export function cssColor(color: ColorValue): string {
  return typeof color === 'string' ? color : argbToCss(color);
}
