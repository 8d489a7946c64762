import {
  useId,
  useState,
  type HTMLInputTypeAttribute,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
import './controls.css';

/** External text state; when given, it holds the text instead of the field. */
export interface TextController {
  readonly text: string;
  setText(text: string): void;
}

export type KeyboardType = 'text' | 'number' | 'email' | 'phone' | 'url' | 'multiline';

interface CommonProps {
  readonly controller?: TextController;
  readonly initialValue?: string;
  readonly leading?: ReactNode;
  readonly enabled?: boolean;
  /** The name a screen reader gives a field shown without a label. */
  readonly accessibleName?: string;
  readonly onChanged?: (text: string) => void;
  readonly onFieldSubmitted?: (text: string) => void;
  readonly testId?: string;
  /** The longest text the field takes; near it, `limitNote` shows under the field with the count. */
  readonly maxLength?: number;
  readonly limitNote?: string;
}

// The note shows once this share of the limit is typed, so it comes before the text is cut.
const NOTE_FROM = 0.9;

export interface AppInputFieldProps extends CommonProps {
  readonly placeholder: string;
  readonly keyboardType?: Exclude<KeyboardType, 'multiline'>;
  readonly focusNode?: Ref<HTMLInputElement>;
  readonly trailing?: ReactNode;
  readonly trailingTapped?: () => void;
  /** What tapping `trailing` does, for a screen reader. */
  readonly trailingLabel?: string;
}

export interface AppMultilineInputFieldProps extends CommonProps {
  readonly placeholder?: string;
}

/**
 * Maps to the HTML input type; 'phone' becomes 'tel', the others keep their name. 'multiline' is
 * excluded because a textarea has no type.
 */
const inputTypes: Record<Exclude<KeyboardType, 'multiline'>, HTMLInputTypeAttribute> = {
  text: 'text',
  number: 'number',
  email: 'email',
  phone: 'tel',
  url: 'url',
};

interface FieldProps extends CommonProps {
  readonly placeholder: string;
  readonly multiline: boolean;
  readonly type: HTMLInputTypeAttribute;
  readonly focusNode?: Ref<HTMLInputElement>;
  readonly trailing?: ReactNode;
  readonly trailingTapped?: () => void;
  readonly trailingLabel?: string;
}

function Field({
  controller,
  initialValue,
  onChanged,
  onFieldSubmitted,
  enabled = true,
  placeholder,
  multiline,
  type,
  focusNode,
  leading,
  trailing,
  trailingTapped,
  trailingLabel,
  accessibleName,
  testId,
  maxLength,
  limitNote,
}: FieldProps): ReactElement {
  const id = useId();
  const [ownText, setOwnText] = useState(initialValue ?? '');
  const text = controller?.text ?? ownText;
  const change = (value: string) => {
    controller?.setText(value);
    // Also kept here so the field redraws while typing, whether or not a controller is given.
    setOwnText(value);
    onChanged?.(value);
  };
  const nearLimit = maxLength !== undefined && text.length >= Math.floor(maxLength * NOTE_FROM);
  return (
    // The whole frame is the field's target: a tap on its spacing or label starts typing.
    <div
      className={`app-input${enabled ? '' : ' app-input--disabled'}`}
      data-testid={testId}
      data-hit-area
      onClick={(event) => {
        if (event.target !== event.currentTarget) return;
        event.currentTarget.querySelector<HTMLElement>('.app-input__control')?.focus();
      }}
    >
      {leading}
      <div className="app-input__body">
        {placeholder !== '' && (
          <label className="app-input__label" htmlFor={id}>
            {placeholder}
          </label>
        )}
        {multiline ? (
          <textarea
            id={id}
            className="app-input__control"
            rows={5}
            aria-label={placeholder === '' ? accessibleName : undefined}
            maxLength={maxLength}
            value={text}
            disabled={!enabled}
            onChange={(event) => change(event.target.value)}
          />
        ) : (
          <input
            id={id}
            ref={focusNode}
            className="app-input__control"
            type={type}
            aria-label={placeholder === '' ? accessibleName : undefined}
            maxLength={maxLength}
            value={text}
            disabled={!enabled}
            onChange={(event) => change(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') onFieldSubmitted?.(event.currentTarget.value);
            }}
          />
        )}
        {nearLimit && (
          <div
            className="app-input__limit"
            data-testid={testId === undefined ? undefined : `${testId}-limit`}
          >
            {limitNote} {text.length}/{maxLength}
          </div>
        )}
      </div>
      {trailing !== undefined && (
        <button
          type="button"
          className="app-input__trailing"
          aria-label={trailingLabel}
          disabled={!enabled}
          onClick={trailingTapped}
        >
          {trailing}
        </button>
      )}
    </div>
  );
}

/** A labelled field in an outlined frame; it never validates and never hides its text. */
function PlainInputField(props: AppInputFieldProps): ReactElement {
  // A new initial value makes a new field, replacing whatever was typed.
  return (
    <Field
      key={props.initialValue ?? ''}
      {...props}
      multiline={false}
      type={inputTypes[props.keyboardType ?? 'text']}
    />
  );
}

/** Up to 5 lines; the label is the named `placeholder`. */
function MultilineInputField(props: AppMultilineInputFieldProps): ReactElement {
  // The fixed props follow the spread so that they win over the caller's. `type` is there because
  // the shared props require it; the textarea branch ignores it.
  return (
    <Field
      key={props.initialValue ?? ''}
      {...props}
      placeholder={props.placeholder ?? ''}
      multiline
      type="text"
    />
  );
}

/**
 * Attaches the second component as a property, so callers write `<AppInputField.multiline />`.
 */
export const AppInputField = Object.assign(PlainInputField, { multiline: MultilineInputField });
