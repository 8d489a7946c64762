import { argbToCss, type Argb } from '../app/theme';

export interface IconDrawing {
  /** One of the icon set's drawings, as its SVG data address. */
  readonly svg: string;
  readonly color: Argb;
}

/** An icon set drawing filled (or, for the outline ones, stroked) in one colour. */
function iconImage(svg: string, color: string): string {
  const painted = svg
    .replace(
      /class='ionicon-fill-none ionicon-stroke-width'/g,
      `fill='none' stroke='${color}' stroke-width='32'`,
    )
    .replace("class='ionicon'", `fill='${color}'`);
  return `url("${encodeURI(painted).replace(/#/g, '%23')}")`;
}

/**
 * Gives each drawing a style rule of its own, `.<prefix>--<name>`, with the drawing in its colour as
 * the background image, shared by every element of that class. An icon element per use (a shadow
 * root, a visibility observer, the markup parsed again) or a mask per use (an image of its own and a
 * mask layer to paint) costs more than a list or a screen of many rows can pay on a slow phone.
 */
export function installIconClasses(prefix: string, drawings: Readonly<Record<string, IconDrawing>>): void {
  install(
    Object.entries(drawings).map(
      ([name, { svg, color }]) => `.${prefix}--${name}{background-image:${iconImage(svg, argbToCss(color))}}`,
    ),
  );
}

/**
 * As `installIconClasses`, for drawings in the colour of their element's text (a theme's, a disabled
 * control's): each class masks that colour with its drawing, on an element of class `app-icon--masked`.
 * A mask is a layer of its own to paint, so this suits a screen's controls, not a long list's rows.
 */
export function installMaskIconClasses(prefix: string, drawings: Readonly<Record<string, string>>): void {
  install(
    Object.entries(drawings).map(([name, svg]) => {
      const image = iconImage(svg, '#000');
      return `.${prefix}--${name}{-webkit-mask-image:${image};mask-image:${image}}`;
    }),
  );
}

function install(rules: readonly string[]): void {
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(rules.join('\n'));
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
}
