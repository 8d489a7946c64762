// What a technician changed on a work order, against the order as he loaded it: shown when the
// order was taken from him, so that nothing he did is lost unseen.
import type { CustomerOrder } from '../models/customerOrder';
import type { CustomerOrderDetail } from '../models/customerOrderDetail';
import { IdentAction } from '../models/identAction';
import type { ServiserCustomerOrder } from '../models/serviserCustomerOrder';
import { headerFields, type HeaderField } from './orderMerge';
import { headerOf, type WorkOrderBase } from './workOrderBase';

export type OwnChange =
  | {
      readonly kind: 'field';
      readonly id: HeaderField;
      /** Undefined when the change was kept without its base. */
      readonly was: string | boolean | undefined;
      readonly mine: string | boolean;
    }
  | { readonly kind: 'slot'; readonly index: number; readonly mine: ServiserCustomerOrder }
  /** A line with its pending change: added, edited or deleted. */
  | { readonly kind: 'line'; readonly line: CustomerOrderDetail };

export function ownChanges(base: WorkOrderBase, mine: CustomerOrder): OwnChange[] {
  const changes: OwnChange[] = [];
  const header = headerOf(mine);
  for (const id of headerFields) {
    const was = base.header?.[id];
    // Without a base, whatever he has written there counts as his.
    const changed = was === undefined ? header[id] !== '' && header[id] !== false : was !== header[id];
    if (changed) changes.push({ kind: 'field', id, was, mine: header[id] });
  }
  (mine.servisers ?? []).forEach((assignment, index) => {
    const was = base.slots?.[index];
    // Without a base, the assignments he edited are his.
    const changed =
      was === undefined
        ? assignment.dirty === true
        : was.code !== (assignment.code ?? '') || was.hours !== (assignment.duration ?? 0);
    if (changed) {
      changes.push({ kind: 'slot', index, mine: assignment });
    }
  });
  for (const line of mine.customerOrderDetail ?? []) {
    if (line.identAction !== IdentAction.none) changes.push({ kind: 'line', line });
  }
  return changes;
}
