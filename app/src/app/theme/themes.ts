/*
 * Defines the shape of a theme and the two themes themselves, built from the palettes in
 * `appColors`. Both are plain constants that share the same app bar title and input style objects,
 * so an edit to either shared object changes both themes. `ThemeManager` takes the two as its
 * defaults, and `themeToCssVariables` turns the chosen one into CSS.
 */
import { materialColors, namedColors, type Argb } from './appColors';

export type Brightness = 'light' | 'dark';

export interface TextStyle {
  readonly color: Argb;
  /** In points (CSS pixels). */
  readonly size: number;
  /**
   * When left out, `themeToCssVariables` writes 400 for the app bar title.
   */
  readonly weight?: number;
}

/**
 * Each `on...` colour is for content drawn on the colour it is named after. `themeToCssVariables`
 * takes the page's text colour from `onBackground` and the error colour from `error`.
 */
export interface ColorScheme {
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly background: Argb;
  readonly onBackground: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
}

export interface InputStyle {
  readonly dense: boolean;
  /**
   * Both paddings are in CSS pixels and end up in one shorthand value, vertical first: "22px
   * 26px".
   */
  readonly paddingHorizontal: number;
  readonly paddingVertical: number;
  readonly label: TextStyle;
  readonly hintColor: Argb;
  readonly underlineEnabled: Argb;
  readonly underlineFocused: Argb;
  readonly underlineDisabled: Argb;
  /**
   * Width and radius are plain numbers; the "px" is added when the CSS is written.
   */
  readonly outline: { readonly color: Argb; readonly width: number; readonly radius: number };
}

export interface AppTheme {
  readonly brightness: Brightness;
  /**
   * Becomes Ionic's `primary` colour; `colorScheme.primary` is a separate value and may differ.
   */
  readonly primaryColor: Argb;
  /**
   * Becomes Ionic's `secondary` colour and marks the selected tab.
   */
  readonly accentColor: Argb;
  readonly cursorColor: Argb;
  readonly hintColor: Argb;
  /**
   * Painted behind pages and list items. It is independent of `colorScheme.background`.
   */
  readonly pageBackground: Argb;
  readonly appBar: { readonly elevation: number; readonly background: Argb; readonly title: TextStyle };
  /** Text and icons drawn on the primary colour. */
  readonly onPrimaryTitle: Argb;
  /**
   * Also colours the unselected tabs.
   */
  readonly onPrimaryIcon: Argb;
  readonly cardColor: Argb;
  readonly largeTitle: TextStyle;
  readonly smallTitle: TextStyle;
  readonly colorScheme: ColorScheme;
  readonly input: InputStyle;
}

const appBarTitle: TextStyle = { color: materialColors.yellow, size: 18, weight: 800 };

/**
 * The transparent disabled underline is written as `rgba(0, 0, 0, 0)`, so a disabled field shows
 * no line while the property still has a value.
 */
const input: InputStyle = {
  dense: true,
  paddingHorizontal: 26,
  paddingVertical: 22,
  label: { color: namedColors.greyText, size: 30 },
  hintColor: namedColors.greyText,
  underlineEnabled: materialColors.grey,
  underlineFocused: materialColors.white,
  underlineDisabled: materialColors.transparent,
  outline: { color: materialColors.black, width: 1, radius: 4 },
};

/**
 * The page is light grey with white cards on it, so cards stand out by their background.
 */
export const lightTheme: AppTheme = {
  brightness: 'light',
  primaryColor: materialColors.blue400,
  accentColor: namedColors.orange,
  cursorColor: namedColors.orange,
  hintColor: materialColors.yellow,
  pageBackground: namedColors.greyBackground,
  appBar: { elevation: 6, background: materialColors.blue400, title: appBarTitle },
  onPrimaryTitle: materialColors.white,
  onPrimaryIcon: materialColors.white,
  cardColor: materialColors.white,
  largeTitle: { color: materialColors.red, size: 20 },
  smallTitle: { color: namedColors.greyText, size: 18 },
  colorScheme: {
    primary: materialColors.white,
    onPrimary: materialColors.white,
    secondary: namedColors.orange,
    onSecondary: materialColors.black,
    error: materialColors.lightError,
    onError: materialColors.white,
    background: materialColors.white,
    onBackground: materialColors.black,
    surface: materialColors.white,
    onSurface: materialColors.black,
  },
  input,
};

/** Material's defaults for a dark colour scheme. */
const darkScheme: ColorScheme = {
  primary: 0xffbb86fc,
  onPrimary: materialColors.black,
  secondary: 0xff03dac6,
  onSecondary: materialColors.black,
  error: 0xffcf6679,
  onError: materialColors.black,
  background: 0xff121212,
  onBackground: materialColors.white,
  surface: 0xff121212,
  onSurface: materialColors.white,
};

/**
 * The page and app bar are pure black, while `darkScheme` has 0xff121212 as its background. Small
 * titles use a translucent white, so they take on some of whatever lies behind them.
 */
export const darkTheme: AppTheme = {
  brightness: 'dark',
  primaryColor: materialColors.blue400,
  accentColor: namedColors.orange,
  cursorColor: namedColors.orange,
  hintColor: materialColors.yellow,
  pageBackground: materialColors.black,
  appBar: { elevation: 6, background: materialColors.black, title: appBarTitle },
  onPrimaryTitle: materialColors.white,
  onPrimaryIcon: materialColors.white,
  cardColor: namedColors.darkBG,
  largeTitle: { color: materialColors.white, size: 20 },
  smallTitle: { color: materialColors.white70, size: 18 },
  colorScheme: darkScheme,
  input,
};

/** The named colours with the two themes, as screens refer to them. */
export const AppColors = { ...namedColors, lightTheme, darkTheme } as const;
