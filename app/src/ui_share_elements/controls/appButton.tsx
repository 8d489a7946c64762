import { IonSpinner } from '../toolkit/spinner';
import { allTranslations } from '../../app/translations';
import type { ReactElement, ReactNode } from 'react';
import { cssColor, type ColorValue } from '../argbColor';
import './controls.css';

export interface AppButtonProps {
  readonly title: string;
  readonly disabled?: boolean;
  readonly busy?: boolean;
  readonly onTap?: () => void;
  readonly outline?: boolean;
  readonly leading?: ReactNode;
  /** Background; border and title when outlined. */
  readonly color?: ColorValue;
  /** The screen's colours are given, not chosen here: checks of contrast list them apart. */
  readonly fixedColour?: boolean;
  /** Further classes, for the screen's layout. */
  readonly className?: string;
  readonly testId?: string;
}

/** Full-width bar, 48 high: filled (grey when disabled) or outlined; a spinner while busy. */
export function AppButton({
  title,
  disabled = false,
  busy = false,
  onTap,
  outline = false,
  leading,
  color = 0xfffe752f,
  fixedColour = false,
  className,
  testId,
}: AppButtonProps): ReactElement {
  const css = cssColor(color);
  return (
    <button
      type="button"
      className={`app-button ${outline ? 'app-button--outline' : 'app-button--filled'}${className === undefined ? '' : ` ${className}`}`}
      style={outline ? { color: css } : { backgroundColor: css }}
      disabled={disabled}
      aria-busy={busy}
      data-fixed-colour={fixedColour ? '' : undefined}
      data-testid={testId}
      onClick={onTap}
    >
      {busy ? (
        <IonSpinner
          aria-label={allTranslations.text('text_loading')}
          className="app-button__spinner"
          name="crescent"
        />
      ) : (
        <>
          {leading}
          <span>{title}</span>
        </>
      )}
    </button>
  );
}
