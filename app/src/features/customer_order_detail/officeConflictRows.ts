// What the conflict view shows of each item: what it is, the office's value and his, in words a
// technician reads at a glance.
import { fillIn } from '../../app/translations/fillIn';
import type { CustomerOrderDetail } from '../../models/customerOrderDetail';
import { IdentAction } from '../../models/identAction';
import type { ServiserCustomerOrder } from '../../models/serviserCustomerOrder';
import type { ConflictItem, HeaderField } from '../../services/orderMerge';
import type { OwnChange } from '../../services/ownChanges';
import { formatSpinValue } from '../../ui_share_elements/controls/appSpinFieldRules';
import { closedStatuses, WorkOrderStatus } from '../../models/workOrderStatus';

/**
 * The one method the rows need from the translations, so a caller can pass any object that has it.
 */
export interface Texts {
  text(key: string): string;
}

/**
 * One conflict ready to draw. Both values are finished display strings, where an absent value
 * already reads as words, so code must look at mineChoosable and not at the text to learn whether
 * his value can be picked.
 */
export interface ConflictRow {
  /**
   * Copied unchanged from the conflict item, so a row can be matched to the item it came from.
   */
  readonly id: string;
  readonly label: string;
  readonly office: string;
  readonly mine: string;
  /** What choosing means where it is not plain. */
  readonly note: string | undefined;
  /** False where only the office's value can stand. */
  readonly mineChoosable: boolean;
}

/** The screen's own names of the fields. */
const fieldLabels: Readonly<Record<HeaderField, string>> = {
  dpIdNar: 'ID Naročila',
  dpDpOOpr: 'Opis opravljenega opravila',
  dpSamPStr: 'Samodejno pošlji stranki',
};

/**
 * Maps a status code to its translation key. The closed statuses are spread last and share one
 * key, so a code that is also listed above would end up as finished.
 */
const statusKeys: Readonly<Record<string, string>> = {
  [WorkOrderStatus.notAccepted]: 'label_not_accepted',
  [WorkOrderStatus.accepted]: 'label_accepted',
  [WorkOrderStatus.partlyFinished]: 'label_partly_finished',
  ...Object.fromEntries([...closedStatuses].map((status) => [status, 'label_finished'])),
};

/**
 * A boolean is tested first, so false reads as the word for no and is not taken for a missing
 * value. Only the exact empty string counts as empty; a text of spaces is shown as it is.
 */
function fieldValue(value: string | boolean, t: Texts): string {
  if (typeof value === 'boolean') return t.text(value ? 'text_yes' : 'text_no');
  return value === '' ? t.text('text_value_empty') : value;
}

/**
 * The code stays behind the word because all closed statuses share the same word: '06' becomes
 * 'zaključeno (06)'. A code without a key is shown bare.
 */
function statusValue(status: string | undefined, t: Texts): string {
  if (status === undefined) return t.text('text_value_empty');
  const key = statusKeys[status];
  return key === undefined ? status : `${t.text(key)} (${status})`;
}

/**
 * The code decides whether the slot is filled. With a code but no name, the code stands in for the
 * name, and a missing duration counts as 0 hours.
 */
function assignmentValue(assignment: ServiserCustomerOrder, t: Texts): string {
  if (assignment.code === undefined || assignment.code === '') return t.text('text_value_empty');
  return `${assignment.name ?? assignment.code} · ${formatSpinValue(assignment.duration ?? 0)} h`;
}

/**
 * A missing ident shows as '/'. Without a description the ident stands alone, with no trailing
 * space.
 */
export function lineLabel(line: CustomerOrderDetail): string {
  const description = line.IdentData?.Description;
  return description === undefined ? (line.Ident ?? '/') : `${line.Ident ?? '/'} ${description}`;
}

/**
 * Deletion is tested before the quantity, because a deleted line can still hold one: a line with
 * quantity 2 marked for deletion reads 'izbrisana', not '2 kos'. A missing quantity shows as 0,
 * and the unit is left off when the ident data has none.
 */
function lineValue(line: CustomerOrderDetail | undefined, t: Texts): string {
  if (line === undefined) return t.text('text_value_empty');
  if (line.identAction === IdentAction.delete) return t.text('text_line_deleted');
  const unit = line.IdentData?.UOM;
  const quantity = formatSpinValue(line.Quantity ?? 0);
  return unit === undefined ? quantity : `${quantity} ${unit}`;
}

/**
 * Each kind returns its own complete row. There is no default case, so under strict null checks a
 * new kind in ConflictItem fails to compile until it gets a row here.
 */
export function conflictRow(item: ConflictItem, t: Texts): ConflictRow {
  switch (item.kind) {
    case 'field':
      return {
        id: item.id,
        label: fieldLabels[item.id],
        office: fieldValue(item.office, t),
        mine: fieldValue(item.mine, t),
        note: undefined,
        mineChoosable: true,
      };
    // An undefined mine means his change carries no status. The value, the note and mineChoosable
    // all follow from that one test and must stay in step: the row then shows an empty value,
    // explains why, and offers only the office's status.
    case 'status':
      return {
        id: item.id,
        label: t.text('label_conflict_status'),
        office: statusValue(item.office, t),
        mine: item.mine === undefined ? t.text('text_value_empty') : statusValue(item.mine, t),
        note: item.mine === undefined ? t.text('text_conflict_status_save') : undefined,
        mineChoosable: item.mine !== undefined,
      };
    // The index counts from 0 and the label from 1, so index 1 reads 'Serviser 2'.
    case 'slot':
      return {
        id: item.id,
        label: `Serviser ${item.index + 1}`,
        office: assignmentValue(item.office, t),
        mine: assignmentValue(item.mine, t),
        note: undefined,
        mineChoosable: true,
      };
    // The label comes from his line, since the office's is undefined once it was removed there.
    // For a replaced line the office column names the other ident instead of a quantity, because
    // two quantities of different idents say nothing when set side by side.
    case 'line':
      return {
        id: item.id,
        label: lineLabel(item.mine),
        office: item.reason === 'replaced' ? lineLabel(item.office ?? item.mine) : lineValue(item.office, t),
        mine: lineValue(item.mine, t),
        note:
          item.reason === 'removed'
            ? t.text('text_conflict_line_removed')
            : item.reason === 'replaced'
              ? fillIn(t.text('text_conflict_line_replaced'), { ident: item.office?.Ident ?? '/' })
              : undefined,
        mineChoosable: true,
      };
  }
}

/**
 * Has no office value, id or choice: these rows only report what he had changed.
 */
export interface OwnChangeRow {
  readonly label: string;
  readonly mine: string;
}

/** His changes of an order taken from him, one label and value each. */
export function ownChangeRow(change: OwnChange, t: Texts): OwnChangeRow {
  switch (change.kind) {
    case 'field':
      return { label: fieldLabels[change.id], mine: fieldValue(change.mine, t) };
    case 'slot':
      return { label: `Serviser ${change.index + 1}`, mine: assignmentValue(change.mine, t) };
    // Only an added line gets a suffix. A deleted one is already worded by lineValue, and a
    // changed one shows its new quantity alone.
    case 'line':
      return {
        label: lineLabel(change.line),
        mine:
          change.line.identAction === IdentAction.add
            ? `${lineValue(change.line, t)} · ${t.text('text_line_added')}`
            : lineValue(change.line, t),
      };
  }
}
