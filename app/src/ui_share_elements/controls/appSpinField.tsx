import { add, remove } from 'ionicons/icons';
import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent,
  type ReactElement,
} from 'react';
import { installMaskIconClasses } from '../iconClasses';
import { committedValue, formatSpinValue, steppedValue, type SpinRange } from './appSpinFieldRules';
import { useTranslations } from '../useTranslations';
import './controls.css';

// A screen may hold dozens of spin fields (a work order's lines): their signs are shared style
// rules, in the button's colour (which follows the theme and the disabled state).
installMaskIconClasses('app-spin__sign', { minus: remove, plus: add });

export interface AppSpinFieldProps {
  readonly value: number;
  /** Hears every committed change: a button step, or typed text on blur or enter. */
  readonly onChanged: (value: number) => void;
  readonly min: number;
  readonly max: number;
  readonly step?: number;
  readonly hint?: string;
  readonly suffix?: string;
  readonly disabled?: boolean;
  /** How often a held button steps again. */
  readonly repeatMs?: number;
  readonly testId?: string;
}

/**
 * A number field between a minus and a plus button. Typed text is committed on blur and enter
 * (clamped into the range; text that is no number restores the value); a button steps at once and
 * again every `repeatMs` while held.
 */
export function AppSpinField({
  value,
  onChanged,
  min,
  max,
  step = 1,
  hint,
  suffix,
  disabled = false,
  repeatMs = 2000,
  testId,
}: AppSpinFieldProps): ReactElement {
  const id = useId();
  const t = useTranslations();
  const input = useRef<HTMLInputElement>(null);
  const range: SpinRange = { min, max };
  // The value the field stands for: the parent's, or the last one stepped or typed here until
  // the parent hands in a new one (an edit may rebuild the parent only after it is applied).
  const [own, setOwn] = useState({ value, from: value });
  const current = own.from === value ? own.value : value;
  if (own.from !== value) setOwn({ value, from: value });
  const [draft, setDraft] = useState<string | null>(null);
  // Read by the handlers between renders: two quick steps must not both start from the same value.
  const latest = useRef(current);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  const stopRepeat = () => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  };
  useEffect(() => stopRepeat, []);
  useEffect(() => {
    if (disabled) stopRepeat();
  }, [disabled]);

  const apply = (next: number) => {
    if (next === latest.current) return;
    latest.current = next;
    setOwn({ value: next, from: value });
    onChanged(next);
  };
  const commitDraft = () => {
    if (draft === null) return;
    setDraft(null);
    apply(committedValue(draft, latest.current, range));
  };
  const atLimit = (direction: 1 | -1, at: number) => (direction < 0 ? at <= min : at >= max);
  const stepOnce = (direction: 1 | -1) => {
    commitDraft();
    apply(steppedValue(latest.current, direction * step, range));
    if (atLimit(direction, latest.current)) stopRepeat();
  };
  // The repeating timer steps with the handler of the latest render, which knows the latest props.
  const repeatStep = useRef(stepOnce);
  useLayoutEffect(() => {
    latest.current = current;
    repeatStep.current = stepOnce;
  });
  const press = (direction: 1 | -1) => (event: PointerEvent<HTMLButtonElement>) => {
    if (disabled || event.button !== 0) return;
    // Keeps the focus (and the keyboard) where it is; a held button would select text otherwise.
    event.preventDefault();
    stopRepeat();
    stepOnce(direction);
    if (!atLimit(direction, latest.current)) {
      timer.current = setInterval(() => repeatStep.current(direction), repeatMs);
    }
  };
  const stepButton = (direction: 1 | -1) => {
    const off = disabled || atLimit(direction, current);
    return (
      <button
        type="button"
        className="app-spin__button"
        aria-label={`${t.text(direction < 0 ? 'action_decrease' : 'action_increase')}${hint === undefined ? '' : `: ${hint}`}`}
        data-testid={testId === undefined ? undefined : `${testId}-${direction < 0 ? 'minus' : 'plus'}`}
        disabled={off}
        onPointerDown={press(direction)}
        onPointerUp={stopRepeat}
        onPointerLeave={stopRepeat}
        onPointerCancel={stopRepeat}
        onClick={(event) => {
          // A pointer press has stepped already; this is the keyboard's activation.
          if (event.detail === 0) stepOnce(direction);
        }}
      >
        <span
          className={`app-icon app-icon--masked app-spin__sign--${direction < 0 ? 'minus' : 'plus'}`}
          aria-hidden="true"
        />
      </button>
    );
  };

  return (
    <div className={`app-spin${disabled ? ' app-spin--disabled' : ''}`} data-testid={testId}>
      {stepButton(-1)}
      {/* The hint and the value are one target: a tap anywhere on them starts typing. */}
      <div className="app-spin__body" data-hit-area onClick={() => input.current?.focus()}>
        {hint !== undefined && (
          <label className="app-spin__hint" htmlFor={id}>
            {hint}
          </label>
        )}
        <div className="app-spin__value">
          <input
            ref={input}
            id={id}
            className="app-spin__input"
            type="text"
            inputMode="decimal"
            autoComplete="off"
            disabled={disabled}
            value={draft ?? formatSpinValue(current)}
            onChange={(event) => setDraft(event.target.value)}
            onBlur={commitDraft}
            onKeyDown={(event) => {
              if (event.key === 'Enter') commitDraft();
              if (event.key === 'Escape') setDraft(null);
            }}
          />
          {suffix !== undefined && suffix !== '' && <span className="app-spin__suffix">{suffix}</span>}
        </div>
      </div>
      {stepButton(1)}
    </div>
  );
}
