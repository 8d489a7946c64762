/*
 * Draws one technician slot of a work order: a dropdown to choose the technician and, once one is
 * set, his start, end and hours. The assignment's code decides what appears, while its position
 * and the two locks decide what can be changed. Choices, hours and deletions are reported with the
 * slot's index, and the row keeps no state of its own.
 */
import { IonIcon } from '../../ui_share_elements/toolkit/icon';
import { timeOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import type { DateTime } from '../../models/dateTime';
import { Serviser } from '../../models/serviser';
import type { ServiserCustomerOrder } from '../../models/serviserCustomerOrder';
import { AppSpinField } from '../../ui_share_elements/controls/appSpinField';
import { SlidingRow } from '../../ui_share_elements/controls/slidingRow';
import { VelkorDropdown } from '../controls/VelkorDropdown';

interface ServiserRowProps {
  readonly assignment: ServiserCustomerOrder;
  /**
   * Zero-based and handed back as it is; the row shows it plus one, so index 0 reads "Serviser 1".
   */
  readonly index: number;
  /**
   * May be undefined; an assigned technician is then still shown from the assignment's own code
   * and name.
   */
  readonly allServisers: readonly Serviser[] | undefined;
  /** The whole order is read-only: the row is drawn and announced disabled. */
  readonly locked: boolean;
  readonly deleteLabel: string;
  readonly onChoose: (index: number, serviser: Serviser) => void;
  readonly onHours: (index: number, hours: number) => void;
  readonly onDelete: (index: number) => void;
}

const sameServiser = (a: Serviser, b: Serviser) => a.Code === b.Code;

/**
 * A missing time is shown as a slash, for example "Start: /".
 */
function shownTime(label: string, value: DateTime | undefined): string {
  return `${label}: ${value === undefined ? '/' : value.formatDateTime()}`;
}

/** The row's technician among the choices; one the code list lacks is shown by its own name. */
function currentServiser(
  assignment: ServiserCustomerOrder,
  all: readonly Serviser[] | undefined,
): Serviser | null {
  const code = assignment.code;
  // An empty slot has no current technician, so the dropdown gets null and not a technician with
  // an empty code.
  if (code === undefined || code === '') return null;
  // With code 101 missing from the list, or no list at all, the dropdown still gets a technician
  // with code 101 and the assignment's name, so the slot does not look empty.
  return (
    all?.find((serviser) => serviser.Code === code) ?? new Serviser({ Code: code, Name: assignment.name })
  );
}

/** One technician slot: the chooser and, once a technician is chosen, his times and hours. */
export function ServiserRow({
  assignment,
  index,
  allServisers,
  locked,
  deleteLabel,
  onChoose,
  onHours,
  onDelete,
}: ServiserRowProps): ReactElement {
  // An empty code counts as none: the times, the hours and the delete action appear only for a
  // slot with a technician.
  const hasCode = assignment.code !== undefined && assignment.code !== '';
  // The first technician can be neither exchanged nor deleted, but his hours stay editable unless
  // a lock applies.
  const first = index === 0;
  // Either lock is enough, the order's or the assignment's own. It closes the dropdown, the hours
  // and the sliding alike.
  const readOnly = locked || assignment.locked === true;
  return (
    <SlidingRow
      className="cod-serviser-row"
      slidable={!readOnly && !first && hasCode}
      actionLabel={deleteLabel}
      actionClassName="cod-delete-option--serviser"
      actionTestId="serviser-delete"
      onAction={() => onDelete(index)}
      data-testid="serviser-row"
      data-code={assignment.code ?? ''}
    >
      <div className="cod-serviser">
        <div
          className={`cod-serviser__title${first ? ' cod-serviser__title--first' : ''}`}
          data-fixed-colour={first ? '' : undefined}
        >
          Serviser {index + 1}
        </div>
        <VelkorDropdown
          items={allServisers}
          value={currentServiser(assignment, allServisers)}
          sameItem={sameServiser}
          hint="Izberi serviserja"
          label={`Serviser ${index + 1}`}
          readOnly={readOnly || first}
          showUnderline={!hasCode}
          // A light grey on the dark theme; on the light page it would fade, so the darker one.
          color="var(--montiva-secondary-text)"
          onChanged={(serviser) => onChoose(index, serviser)}
          testId="serviser-dropdown"
        />
        {hasCode && (
          <div className="cod-serviser__work">
            <IonIcon aria-hidden="true" className="cod-serviser__clock" icon={timeOutline} />
            <div className="cod-serviser__times">
              <div data-testid="serviser-start">{shownTime('Start', assignment.startDateTime)}</div>
              <div data-testid="serviser-end">{shownTime('Konec', assignment.endDateTime)}</div>
            </div>
            <div className="cod-serviser__hours">
              <AppSpinField
                value={assignment.duration ?? 0}
                min={0}
                max={100}
                hint="Ure"
                suffix="h"
                disabled={readOnly}
                onChanged={(hours) => onHours(index, hours)}
                testId="serviser-hours"
              />
            </div>
          </div>
        )}
      </div>
    </SlidingRow>
  );
}
