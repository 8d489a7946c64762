/*
 * Renders a paragraph whose look comes from a style-named CSS class, with an inline colour for
 * body text alone.
 */
import type { ReactElement } from 'react';
import { cssColor, type ColorValue } from '../argbColor';
import './controls.css';

export type AppTextStyle =
  'headingOne' | 'headingTwo' | 'headingThree' | 'headline' | 'subHeading' | 'body' | 'caption';

export interface AppTextProps {
  readonly text: string;
  readonly textStyle: AppTextStyle;
  /** Only the body style takes a colour of its own; grey otherwise. */
  readonly color?: ColorValue;
  readonly testId?: string;
}

export function AppText({ text, textStyle, color, testId }: AppTextProps): ReactElement {
  // A colour passed with another style is dropped, leaving the style sheet's colour in force.
  return (
    <p
      className={`app-text app-text--${textStyle}`}
      data-testid={testId}
      style={textStyle === 'body' && color !== undefined ? { color: cssColor(color) } : undefined}
    >
      {text}
    </p>
  );
}
