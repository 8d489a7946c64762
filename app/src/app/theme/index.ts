export { argbToCss, materialColors, namedColors, type Argb, type NamedColor } from './appColors';
export {
  AppColors,
  darkTheme,
  lightTheme,
  type AppTheme,
  type Brightness,
  type ColorScheme,
  type InputStyle,
  type TextStyle,
} from './themes';
export { ThemeManager, type ThemeListener, type ThemeMode } from './themeManager';
export { themeToCssVariables } from './cssVariables';
