import { IonButton } from '../../ui_share_elements/toolkit/button';
import { IonModal, IonPopover } from '../../ui_share_elements/toolkit/overlays';
import { IonPicker, IonPickerColumn, IonPickerColumnOption } from '../../ui_share_elements/toolkit/picker';
import { isPlatform } from '../../ui_share_elements/toolkit/platform';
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
  /** What is chosen here, for a screen reader: it hears the label and then the current item. */
  readonly label?: string;
  readonly testId?: string;
}

/**
 * Takes the focus off the active element, for example a text field whose on-screen keyboard would
 * otherwise stay up. The type check also covers a page with no active element.
 */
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
 * The item the control shows: the one chosen on it until the parent draws it again, then the
 * parent's `value`. A parent redraw hands in a new props object, a redraw of the control's own
 * keeps the old one; so even a parent that passes the same (edited in place) item takes over.
 */
function useCurrentItem<T>(props: VelkorDropdownProps<T>): [T | null, (item: T) => void] {
  const [chosen, setChosen] = useState<{ readonly item: T; readonly on: object } | null>(null);
  // Example: with value A, picking B shows B; when the parent draws again still passing A, the
  // props object differs and A shows. The old choice stays in the state but no longer counts.
  const current = chosen !== null && chosen.on === props ? chosen.item : (props.value ?? null);
  return [current, (item: T) => setChosen({ item, on: props })];
}

/**
 * The technician chooser: a wheel in a bottom sheet on iOS, a drop-down list everywhere else.
 * Every pick reports, the current item included (the detail screen resets hours on it).
 */
export function VelkorDropdown<T>(props: VelkorDropdownProps<T>): ReactElement {
  const { readOnly = false, hint = '', items, width, color, showUnderline = true } = props;
  const same = props.sameItem ?? ((a: T, b: T) => a === b);
  const [current, setCurrent] = useCurrentItem(props);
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
        label={props.label}
        testId={props.testId}
      />
    );
  }
  return (
    <MenuDropdown
      className={`${className}${showUnderline ? ' velkor-dropdown--underline' : ''}`}
      style={style}
      list={list}
      current={current}
      hint={hint}
      readOnly={readOnly}
      same={same}
      choose={choose}
      label={props.label}
      testId={props.testId}
    />
  );
}

/** Opens an overlay that the browser's back closes; `closed` tells the navigation it went away. */
function useBackClosable(close: () => void): { opened(): void; closed(): void } {
  // A ref rather than state, since a new handle needs no redraw and the cleanup below must see the
  // latest one.
  const overlay = useRef<OverlayHandle | null>(null);
  // Covers a control that is removed while its overlay is open, when the dismiss event may no
  // longer arrive. The handle is read at cleanup time, not when the effect is set up.
  useEffect(() => () => overlay.current?.closed(), []);
  return {
    opened: () => {
      // This keeps the `close` of the render in which the overlay opened. That is fine as long as
      // it only calls a state setter, which stays the same between renders.
      overlay.current = locator.get(NavigationService).openOverlay(close);
    },
    // Clearing the handle makes a repeated call do nothing, so a dismissal followed by removal of
    // the control reports once.
    closed: () => {
      overlay.current?.closed();
      overlay.current = null;
    },
  };
}

interface PresentationProps<T> {
  readonly className: string;
  readonly style: { width: number | undefined; color: string | undefined };
  readonly list: readonly T[];
  readonly current: T | null;
  readonly hint: string;
  readonly readOnly: boolean;
  readonly same: (a: T, b: T) => boolean;
  readonly choose: (item: T) => void;
  readonly label: string | undefined;
  readonly testId: string | undefined;
}

function accessibleName(label: string | undefined, shown: string): string | undefined {
  return label === undefined ? undefined : `${label}: ${shown}`;
}

/**
 * A button that opens the list of items below it. Not the browser's own select: that one
 * stays silent when the item already shown is picked again.
 */
function MenuDropdown<T>({
  className,
  style,
  list,
  current,
  hint,
  readOnly,
  same,
  choose,
  label,
  testId,
}: PresentationProps<T>): ReactElement {
  // The button the list opens under; the list takes its width.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // A closed list is no element at all (a screen holds six choosers); it stays for its closing.
  const [mounted, setMounted] = useState(false);
  const overlay = useBackClosable(() => setAnchor(null));
  const index = current === null ? -1 : list.findIndex((item) => same(item, current));
  return (
    <div className={className} style={style}>
      <button
        type="button"
        className="velkor-dropdown__button"
        disabled={readOnly}
        aria-haspopup="listbox"
        aria-expanded={anchor !== null}
        aria-label={accessibleName(label, current === null ? hint : dropdownItemText(current))}
        data-testid={testId}
        onClick={(event) => {
          if (readOnly) return;
          blurFocus();
          setAnchor(event.currentTarget);
          setMounted(true);
          overlay.opened();
        }}
      >
        <span className="velkor-dropdown__text">{current === null ? hint : dropdownItemText(current)}</span>
        {!readOnly && <Arrow />}
      </button>
      {mounted && (
        <IonPopover
          className="velkor-menu"
          isOpen={anchor !== null}
          event={anchor === null ? undefined : { target: anchor }}
          size="cover"
          side="bottom"
          alignment="start"
          arrow={false}
          onDidDismiss={() => {
            setAnchor(null);
            setMounted(false);
            overlay.closed();
          }}
        >
          <div
            className="velkor-menu__list"
            role="listbox"
            data-testid={testId === undefined ? undefined : `${testId}-menu`}
          >
            {list.map((item, position) => (
              <button
                key={position}
                type="button"
                role="option"
                aria-selected={position === index}
                className="velkor-menu__item"
                onClick={() => {
                  setAnchor(null);
                  choose(item);
                }}
              >
                {dropdownItemText(item)}
              </button>
            ))}
          </div>
        </IonPopover>
      )}
    </div>
  );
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
  label,
  testId,
}: PresentationProps<T>): ReactElement {
  const [open, setOpen] = useState(false);
  const [mounted, setMounted] = useState(false);
  const overlay = useBackClosable(() => setOpen(false));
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
        aria-label={accessibleName(label, current === null ? hint : dropdownItemText(current))}
        data-testid={testId}
        onClick={() => {
          if (readOnly) return;
          blurFocus();
          setOpen(true);
          setMounted(true);
          overlay.opened();
        }}
      >
        <span className="velkor-dropdown__row-text">
          {current === null ? hint : dropdownItemText(current)}
          {!readOnly && <img src="assets/down_arrow.svg" height={8} alt="" />}
        </span>
      </button>
      {mounted && (
        <IonModal
          className="velkor-sheet"
          isOpen={open}
          breakpoints={[0, 1]}
          initialBreakpoint={1}
          onDidDismiss={() => {
            setOpen(false);
            setMounted(false);
            overlay.closed();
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
      )}
    </>
  );
}
