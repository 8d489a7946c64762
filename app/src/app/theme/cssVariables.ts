/*
 * Turns a theme object into one flat map from CSS custom property names to string values. Six base
 * colours go through ionicColor, which writes each one out with its contrast colour and uses mix
 * to derive a darker and a lighter variant. The fixed palette is renamed through kebab, and the
 * remaining entries are read straight off the theme. The functions keep no state, and the set of
 * keys does not depend on the theme, so applying the map of another theme overwrites every entry
 * of the previous one.
 */
import { argbToCss, argbToRgb, materialColors, namedColors, type Argb } from './appColors';
import type { AppTheme } from './themes';

type IonicColor = 'primary' | 'secondary' | 'danger' | 'success' | 'warning' | 'medium';

/** An opaque colour `amount` of the way from `argb` to `towards`. */
function mix(argb: Argb, towards: Argb, amount: number): Argb {
  const [r1, g1, b1] = argbToRgb(argb);
  const [r2, g2, b2] = argbToRgb(towards);
  // Amount 0 keeps the first colour and 1 gives the second; amounts in between keep each channel
  // within 0 to 255, which the shifts below rely on. For 0xffeb001b towards black by 0.12, red
  // goes 235 to 206.8 to 207 and blue 27 to 23.76 to 24, giving 0xffcf0018.
  const channel = (from: number, to: number) => Math.round(from + (to - from) * amount);
  // The bitwise operators work on signed 32-bit integers, so the full alpha byte makes the result
  // negative. The final unsigned shift turns it back into the positive form the colour constants
  // have. The alpha of both inputs is ignored.
  return (0xff000000 | (channel(r1, r2) << 16) | (channel(g1, g2) << 8) | channel(b1, b2)) >>> 0;
}

/**
 * Bare channels such as "235,0,27", meant to be placed inside rgba() with an opacity chosen there.
 * Any alpha in the colour itself is dropped.
 */
const rgbText = (argb: Argb): string => argbToRgb(argb).join(',');

/** The six properties Ionic reads for one named colour; shade and tint as Ionic derives them. */
function ionicColor(name: IonicColor, base: Argb, contrast: Argb): Record<string, string> {
  const prefix = `--ion-color-${name}`;
  return {
    [prefix]: argbToCss(base),
    [`${prefix}-rgb`]: rgbText(base),
    [`${prefix}-contrast`]: argbToCss(contrast),
    [`${prefix}-contrast-rgb`]: rgbText(contrast),
    [`${prefix}-shade`]: argbToCss(mix(base, materialColors.black, 0.12)),
    [`${prefix}-tint`]: argbToCss(mix(base, materialColors.white, 0.1)),
  };
}

/**
 * Splits only where a lower-case letter or digit meets a capital: greyMiddleText gives
 * grey-middle-text, darkBG gives dark-bg, and grey50 stays whole.
 */
const kebab = (name: string): string => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

/**
 * The theme as CSS custom properties: Ionic's own names for what Ionic draws, "--montiva-*" for the
 * named colours and the theme's text styles. Apply them on the document root.
 */
export function themeToCssVariables(theme: AppTheme): Record<string, string> {
  // A colour added to namedColors gets its variable here without further work; renaming one
  // renames the variable that stylesheets use.
  const named = Object.fromEntries(
    Object.entries(namedColors).map(([name, argb]) => [`--montiva-${kebab(name)}`, argbToCss(argb)]),
  );
  const text = theme.colorScheme.onBackground;
  return {
    ...ionicColor('primary', theme.primaryColor, theme.onPrimaryTitle),
    ...ionicColor('secondary', theme.accentColor, materialColors.black),
    ...ionicColor('danger', namedColors.red, materialColors.white),
    ...ionicColor('success', namedColors.myGreen, materialColors.white),
    ...ionicColor('warning', materialColors.yellow, materialColors.black),
    ...ionicColor('medium', namedColors.greyMiddleText, materialColors.white),
    '--ion-background-color': argbToCss(theme.pageBackground),
    '--ion-background-color-rgb': rgbText(theme.pageBackground),
    '--ion-text-color': argbToCss(text),
    '--ion-text-color-rgb': rgbText(text),
    '--ion-toolbar-background': argbToCss(theme.appBar.background),
    '--ion-toolbar-color': argbToCss(theme.appBar.title.color),
    '--ion-tab-bar-background': argbToCss(theme.appBar.background),
    '--ion-tab-bar-color': argbToCss(theme.onPrimaryIcon),
    '--ion-tab-bar-color-selected': argbToCss(theme.accentColor),
    '--ion-card-background': argbToCss(theme.cardColor),
    '--ion-item-background': argbToCss(theme.pageBackground),
    '--ion-placeholder-color': argbToCss(theme.input.hintColor),
    ...named,
    '--montiva-accent': argbToCss(theme.accentColor),
    '--montiva-cursor-color': argbToCss(theme.cursorColor),
    '--montiva-hint-color': argbToCss(theme.hintColor),
    '--montiva-card-background': argbToCss(theme.cardColor),
    '--montiva-surface': argbToCss(theme.colorScheme.surface),
    // Secondary texts no screen fixes the colour of: readable on either theme's page and cards.
    // The accent reads on black but not on the light page, where the threshold takes the dark grey.
    '--montiva-threshold-text': argbToCss(
      theme.brightness === 'dark' ? namedColors.orange : namedColors.greyText,
    ),
    '--montiva-secondary-text': argbToCss(
      theme.brightness === 'dark' ? namedColors.greyLightText : namedColors.greyText,
    ),
    '--montiva-on-primary': argbToCss(theme.onPrimaryTitle),
    '--montiva-app-bar-title-color': argbToCss(theme.appBar.title.color),
    '--montiva-app-bar-title-size': `${theme.appBar.title.size}px`,
    '--montiva-app-bar-title-weight': String(theme.appBar.title.weight ?? 400),
    '--montiva-large-title-color': argbToCss(theme.largeTitle.color),
    '--montiva-large-title-size': `${theme.largeTitle.size}px`,
    '--montiva-small-title-color': argbToCss(theme.smallTitle.color),
    '--montiva-small-title-size': `${theme.smallTitle.size}px`,
    '--montiva-input-padding': `${theme.input.paddingVertical}px ${theme.input.paddingHorizontal}px`,
    '--montiva-input-label-color': argbToCss(theme.input.label.color),
    '--montiva-input-underline': argbToCss(theme.input.underlineEnabled),
    '--montiva-input-underline-focused': argbToCss(theme.input.underlineFocused),
    '--montiva-input-underline-disabled': argbToCss(theme.input.underlineDisabled),
    '--montiva-input-outline-color': argbToCss(theme.input.outline.color),
    '--montiva-input-outline-width': `${theme.input.outline.width}px`,
    '--montiva-input-outline-radius': `${theme.input.outline.radius}px`,
    '--montiva-error-color': argbToCss(theme.colorScheme.error),
  };
}
