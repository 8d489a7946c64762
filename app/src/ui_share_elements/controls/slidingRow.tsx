import { useRef, type HTMLAttributes, type PointerEvent, type ReactElement, type ReactNode } from 'react';
import './controls.css';

export interface SlidingRowProps extends Omit<HTMLAttributes<HTMLDivElement>, 'children'> {
  /** Whether the row slides open to its action; a row that does not has no action at all. */
  readonly slidable: boolean;
  /** The action's text, also its accessible name. */
  readonly actionLabel: string;
  readonly onAction: () => void;
  readonly actionClassName?: string;
  readonly actionTestId?: string;
  readonly children: ReactNode;
}

/** How far a finger moves before the move counts as a slide or as a scroll. */
const slop = 10;

interface Slide {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  /** Where the content stood when the finger went down. */
  readonly from: number;
  sliding: boolean;
}

/** The one row of the page that stands open; opening another closes it. */
let openRow: { close(): void } | undefined;

/**
 * A plain row that slides sideways to reveal one action behind it. Nothing of the gesture is built
 * until a finger moves the row; the action is a button from the start, so the keyboard reaches it
 * too (focusing it slides the row open).
 */
export function SlidingRow({
  slidable,
  actionLabel,
  onAction,
  actionClassName,
  actionTestId,
  className,
  children,
  ...rowProps
}: SlidingRowProps): ReactElement {
  const row = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const action = useRef<HTMLButtonElement>(null);
  const slide = useRef<Slide | null>(null);
  const offset = useRef(0);
  // The click that ends a slide is no tap on what lies under the finger.
  const slid = useRef(false);
  const self = useRef({ close: () => moveTo(0, true) });

  const actionWidth = () => action.current?.offsetWidth ?? 0;
  function moveTo(x: number, animated: boolean): void {
    const element = content.current;
    if (element === null) return;
    element.classList.toggle('sliding-row__content--moving', !animated);
    element.style.transform = x === 0 ? '' : `translateX(${x}px)`;
    offset.current = x;
    if (x !== 0 && openRow !== self.current) {
      openRow?.close();
      openRow = self.current;
    } else if (x === 0 && openRow === self.current) {
      openRow = undefined;
    }
  }

  const down = (event: PointerEvent<HTMLDivElement>) => {
    slid.current = false;
    if (!slidable || !event.isPrimary || event.button !== 0) return;
    slide.current = {
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      from: offset.current,
      sliding: false,
    };
  };
  const move = (event: PointerEvent<HTMLDivElement>) => {
    const current = slide.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.x;
    const dy = event.clientY - current.y;
    if (!current.sliding) {
      if (Math.abs(dy) > slop && Math.abs(dy) >= Math.abs(dx)) {
        slide.current = null;
        return;
      }
      if (Math.abs(dx) <= slop) return;
      current.sliding = true;
      row.current?.setPointerCapture(event.pointerId);
    }
    moveTo(Math.min(0, Math.max(-actionWidth(), current.from + dx)), false);
  };
  const up = (event: PointerEvent<HTMLDivElement>) => {
    const current = slide.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    slide.current = null;
    if (!current.sliding) return;
    slid.current = true;
    moveTo(offset.current < -actionWidth() / 2 ? -actionWidth() : 0, true);
  };
  const cancel = (event: PointerEvent<HTMLDivElement>) => {
    const current = slide.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    slide.current = null;
    if (current.sliding) moveTo(current.from, true);
  };

  return (
    <div
      ref={row}
      className={className === undefined ? 'sliding-row' : `sliding-row ${className}`}
      {...rowProps}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={cancel}
      onClickCapture={(event) => {
        const target = event.target;
        const onAction = target instanceof Node && action.current?.contains(target) === true;
        if (slid.current || (offset.current !== 0 && !onAction)) {
          // A tap on an open row closes it, as the slide that opened it would be undone.
          slid.current = false;
          event.stopPropagation();
          event.preventDefault();
          if (offset.current !== 0) moveTo(0, true);
        }
      }}
    >
      {slidable && (
        <button
          ref={action}
          type="button"
          className={
            actionClassName === undefined ? 'sliding-row__action' : `sliding-row__action ${actionClassName}`
          }
          data-testid={actionTestId}
          onFocus={() => moveTo(-actionWidth(), true)}
          onBlur={() => moveTo(0, true)}
          onClick={() => {
            moveTo(0, true);
            onAction();
          }}
        >
          {actionLabel}
        </button>
      )}
      <div ref={content} className="sliding-row__content">
        {children}
      </div>
    </div>
  );
}
