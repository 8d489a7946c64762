/*
 * Draws one line of a work order as a row that can slide open to a delete action, with a quantity
 * field inside. The outer row decides whether it slides, and the inner content decides what is
 * shown and whether the quantity can be edited. No state is kept here: a new quantity or a delete
 * goes to the callbacks together with the line's index, and the row shows whatever line it is
 * handed at the next draw.
 */
import type { ReactElement } from 'react';
import type { CustomerOrderDetail } from '../../models/customerOrderDetail';
import { AppSpinField } from '../../ui_share_elements/controls/appSpinField';
import { formatWithOneDecimal } from '../../ui_share_elements/controls/appSpinFieldRules';
import { SlidingRow } from '../../ui_share_elements/controls/slidingRow';
import { arrivalIdent, serviceHoursIdent } from './customerOrderDetailRules';

interface LineRowProps {
  readonly line: CustomerOrderDetail;
  /**
   * Position in the caller's whole list, handed back unchanged to both callbacks. It counts lines
   * that are not drawn too, so it is not the row's place on the screen.
   */
  readonly index: number;
  readonly deleteLabel: string;
  /** A locked order's lines are drawn disabled and do not slide. */
  readonly locked: boolean;
  readonly onQuantity: (quantity: number, index: number) => void;
  readonly onDelete: (line: CustomerOrderDetail, index: number) => void;
}

function LineContent({ line, index, locked, onQuantity }: LineRowProps): ReactElement {
  const ident = line.IdentData;
  // Without the ident's data there is no unit, threshold or description, so the row shows only a
  // message with the code and offers no quantity field.
  if (ident === undefined) {
    return (
      <div className="cod-line cod-line--unknown" data-testid="line-unknown">
        Ni podatkov o identu: {line.Ident ?? ''}
      </div>
    );
  }
  // Checked against undefined below, so a threshold of 0 is still shown.
  const threshold = ident.mejnaKolicina;
  return (
    <div className="cod-line">
      <div className="cod-line__text">
        <div className="cod-line__ident" data-testid="line-ident">
          {line.Ident ?? '/'}
        </div>
        {threshold !== undefined && (
          <div className="cod-line__threshold" data-testid="line-threshold">
            {`Mejna količina: ${formatWithOneDecimal(threshold)} ${ident.UOM ?? ''}`}
          </div>
        )}
        <div className="cod-line__description">{ident.Description ?? '/'}</div>
      </div>
      <div className="cod-line__quantity">
        <AppSpinField
          value={line.Quantity ?? 0}
          min={line.Ident === arrivalIdent ? 0 : 0.1}
          max={10000}
          hint="Količina"
          suffix={ident.UOM}
          disabled={locked || line.locked === true || line.Ident === serviceHoursIdent}
          onChanged={(quantity) => onQuantity(quantity, index)}
          testId="line-quantity"
        />
      </div>
    </div>
  );
}

/** One line of the work order; slides open to its delete action, except the service-hours line and a locked order's. */
export function CustomerOrderLineRow(props: LineRowProps): ReactElement {
  const { line, index, deleteLabel, locked, onDelete } = props;
  return (
    <SlidingRow
      className="cod-line-row"
      slidable={!locked && line.Ident !== serviceHoursIdent}
      actionLabel={deleteLabel}
      actionTestId="line-delete"
      onAction={() => onDelete(line, index)}
      data-testid="detail-line"
      data-ident={line.Ident ?? ''}
    >
      <LineContent {...props} />
    </SlidingRow>
  );
}
