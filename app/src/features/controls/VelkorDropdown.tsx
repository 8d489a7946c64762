import {
  IonButton,
  IonModal,
  IonPicker,
  IonPickerColumn,
  IonPickerColumnOption,
  isPlatform,
} from '@ionic/react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { locator } from '../../app/locator';
import { NavigationService } from '../../app/navigation/navigationService';
import type { OverlayHandle } from '../../app/navigation/navigationTypes';
import { cssColor, type ColorValue } from '../../ui_share_elements/argbColor';
import '../../ui_share_elements/controls/controls.css';
import { dropdownItemText, wheelStartIndex } from './velkorDropdownItems';

export interface VelkorDropdownProps<T> {
  readonly readOnly?: boolean;
  readonly value?: T | null;
  readonly onChanged?: (item: T) => void;
  readonly hint?: string;
  readonly items?: readonly T[] | null;
  readonly width?: number;
  /** Text, arrow and underline. */
  readonly color?: ColorValue;
  readonly showUnderline?: boolean;
  /** Tells two items apart; identity by default. */
  readonly sameItem?: (a: T, b: T) => boolean;
  readonly testId?: string;
}

function blurFocus(): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

function Arrow(): ReactElement {
  return (
    <svg className="velkor-dropdown__arrow" viewBox="0 0 16 8" aria-hidden>
      <path d="M1 1l7 6 7-6" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The technician chooser: a wheel in a bottom sheet on iOS, a drop-down list everywhere else
 * (browsers included, where the list is the device's own picker).
 */
export function VelkorDropdown<T>(props: VelkorDropdownProps<T>): ReactElement {
  const { readOnly = false, hint = '', items, width, color, showUnderline = true } = props;
  const same = props.sameItem ?? ((a: T, b: T) => a === b);
  // Its own copy of the current item, taken from `value` at every rebuild.
  const [current, setCurrent] = useState<T | null>(props.value ?? null);
  const [lastValue, setLastValue] = useState(props.value);
  if (props.value !== lastValue) {
    setLastValue(props.value);
    setCurrent(props.value ?? null);
  }
  const list = items ?? [];
  const choose = (item: T) => {
    blurFocus();
    setCurrent(item);
    props.onChanged?.(item);
  };
  const style = { width, color: color === undefined ? undefined : cssColor(color) };
  const className = `velkor-dropdown${readOnly ? ' velkor-dropdown--readonly' : ''}`;

  if (isPlatform('ios')) {
    return (
      <WheelDropdown
        className={className}
        style={style}
        list={list}
        current={current}
        hint={hint}
        readOnly={readOnly}
        same={same}
        choose={choose}
        testId={props.testId}
      />
    );
  }

  const index = current === null ? -1 : list.findIndex((item) => same(item, current));
  return (
    <div className={`${className}${showUnderline ? ' velkor-dropdown--underline' : ''}`} style={style}>
      <select
        className="velkor-dropdown__select"
        value={index < 0 ? '' : String(index)}
        disabled={readOnly}
        aria-readonly={readOnly}
        data-testid={props.testId}
        onChange={(event) => {
          const chosen = list[Number(event.target.value)];
          if (chosen !== undefined) choose(chosen);
        }}
      >
        <option value="" disabled hidden>
          {current === null ? hint : dropdownItemText(current)}
        </option>
        {list.map((item, position) => (
          <option key={position} value={String(position)}>
            {dropdownItemText(item)}
          </option>
        ))}
      </select>
      {!readOnly && <Arrow />}
    </div>
  );
}

interface WheelProps<T> {
  readonly className: string;
  readonly style: { width: number | undefined; color: string | undefined };
  readonly list: readonly T[];
  readonly current: T | null;
  readonly hint: string;
  readonly readOnly: boolean;
  readonly same: (a: T, b: T) => boolean;
  readonly choose: (item: T) => void;
  readonly testId: string | undefined;
}

function WheelDropdown<T>({
  className,
  style,
  list,
  current,
  hint,
  readOnly,
  same,
  choose,
  testId,
}: WheelProps<T>): ReactElement {
  const [open, setOpen] = useState(false);
  const overlay = useRef<OverlayHandle | null>(null);
  useEffect(() => () => overlay.current?.closed(), []);
  const start = wheelStartIndex(list, current, same);
  const close = () => {
    blurFocus();
    setOpen(false);
  };
  return (
    <>
      <button
        type="button"
        className={`velkor-dropdown__row ${className}`}
        style={style}
        data-testid={testId}
        onClick={() => {
          if (readOnly) return;
          blurFocus();
          setOpen(true);
          overlay.current = locator.get(NavigationService).openOverlay(() => setOpen(false));
        }}
      >
        <span className="velkor-dropdown__row-text">
          {current === null ? hint : dropdownItemText(current)}
          {!readOnly && <img src="assets/down_arrow.svg" height={8} alt="" />}
        </span>
      </button>
      <IonModal
        className="velkor-sheet"
        isOpen={open}
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        onDidDismiss={() => {
          setOpen(false);
          overlay.current?.closed();
          overlay.current = null;
        }}
      >
        <div className="velkor-sheet__bar">
          <IonButton fill="clear" onClick={close}>
            Done
          </IonButton>
        </div>
        <IonPicker>
          <IonPickerColumn
            value={start}
            onIonChange={(event) => {
              const chosen = list[Number(event.detail.value)];
              if (chosen !== undefined) choose(chosen);
            }}
          >
            {list.map((item, position) => (
              <IonPickerColumnOption key={position} value={position}>
                {dropdownItemText(item)}
              </IonPickerColumnOption>
            ))}
          </IonPickerColumn>
        </IonPicker>
      </IonModal>
    </>
  );
}
