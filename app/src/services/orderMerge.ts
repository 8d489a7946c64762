// A technician's waiting change against what the office did to the same work order meanwhile, field
// by field: what only one side changed is taken from that side, what both changed alike stands, and
// what both changed differently (or a line he changed that the office removed or replaced, an order
// the office closed or reset) is a conflict for him to decide. An order no longer his is not his to
// change at all.
import type { CustomerOrder } from '../models/customerOrder';
import { CustomerOrderDetail } from '../models/customerOrderDetail';
import { IdentAction } from '../models/identAction';
import { serviceHours, serviceHoursIdent } from '../models/serviceHours';
import { ServiserCustomerOrder } from '../models/serviserCustomerOrder';
import { closedStatuses, WorkOrderStatus } from '../models/workOrderStatus';
import {
  headerOf,
  slotsOf,
  type BaseHeader,
  type BaseLine,
  type BaseSlot,
  type WorkOrderBase,
} from './workOrderBase';

export type Choice = 'mine' | 'office';

export const headerFields = ['dpIdNar', 'dpDpOOpr', 'dpSamPStr'] as const;
export type HeaderField = (typeof headerFields)[number];

/** Why a line of his cannot simply go: the office changed it too, removed it, or put another there. */
export type LineConflictReason = 'changed' | 'removed' | 'replaced';

export type ConflictItem =
  | {
      readonly kind: 'field';
      readonly id: HeaderField;
      readonly office: string | boolean;
      readonly mine: string | boolean;
    }
  | {
      readonly kind: 'status';
      readonly id: 'status';
      readonly office: string | undefined;
      /** The status his request sets; undefined for a save, which sets none: the office's stands. */
      readonly mine: string | undefined;
    }
  | {
      readonly kind: 'slot';
      readonly id: `slot:${number}`;
      /** 0 to 5. */
      readonly index: number;
      readonly office: ServiserCustomerOrder;
      readonly mine: ServiserCustomerOrder;
    }
  | {
      readonly kind: 'line';
      readonly id: `line:${number}`;
      readonly reason: LineConflictReason;
      /** The office's line of that number now, if any. */
      readonly office: CustomerOrderDetail | undefined;
      /** His line, with its pending change (an update or a deletion). */
      readonly mine: CustomerOrderDetail;
    };

/** The order as the office has it now. */
export interface OfficeSide {
  readonly order: CustomerOrder;
  readonly lines: readonly CustomerOrderDetail[];
  /** The assignments built from its slots. */
  readonly servisers: readonly ServiserCustomerOrder[];
  /** He still owns it. */
  readonly stillHis: boolean;
}

export interface MySide {
  /** The order with his edits: header fields, assignments, lines with their pending changes. */
  readonly order: CustomerOrder;
  /** The status his request sets; undefined for a save. */
  readonly status: string | undefined;
  /** An earlier try may have arrived: the office having his own values is no conflict. */
  readonly mayHaveArrived: boolean;
}

/** What goes once every conflict is decided: values to put on the office's order. */
export interface MergedChange {
  readonly header: BaseHeader;
  readonly servisers: ServiserCustomerOrder[];
  /** The office's lines carrying the changes that go, then his new lines. */
  readonly lines: CustomerOrderDetail[];
  /** False when the office's status stands: the change goes as a save. */
  readonly withStatus: boolean;
}

type Decision = 'same' | 'mine' | 'office' | 'conflict';

/** `base` undefined: not known, so a difference counts as a change on both sides. */
function decide<T>(base: T | undefined, office: T, mine: T, equal: (a: T, b: T) => boolean): Decision {
  if (equal(mine, office)) return 'same';
  if (base === undefined) return 'conflict';
  if (equal(mine, base)) return 'office';
  if (equal(office, base)) return 'mine';
  return 'conflict';
}

const sameSlot = (a: BaseSlot, b: BaseSlot): boolean => a.code === b.code && a.hours === b.hours;
const slotOf = (assignment: ServiserCustomerOrder | undefined): BaseSlot => ({
  code: assignment?.code ?? '',
  hours: assignment?.duration ?? 0,
});

function statusConflicts(base: string | undefined, office: string | undefined, mine: MySide): boolean {
  if (office === base || office === undefined) return false;
  if (mine.mayHaveArrived && office === mine.status) return false;
  return closedStatuses.has(office) || office === WorkOrderStatus.notAccepted;
}

const asIs = (line: CustomerOrderDetail): CustomerOrderDetail => new CustomerOrderDetail({ ...line });

function copyOf(line: CustomerOrderDetail): CustomerOrderDetail {
  const copy = asIs(line);
  copy.identAction = line.identAction;
  copy.addedLocally = line.addedLocally;
  return copy;
}

/** His line put on again as a new one: the office's line of that number is gone or another one. */
function addedAnew(mine: CustomerOrderDetail): CustomerOrderDetail {
  const line = asIs(mine);
  line.LineItemNumber = undefined;
  line.LineItemId = undefined;
  line.identAction = IdentAction.add;
  line.addedLocally = true;
  return line;
}

/** One of his line changes, as decided against the office's lines. */
interface LineChange {
  readonly mine: CustomerOrderDetail;
  /** Where the office's line of that number is, when it is still the same line. */
  readonly officeAt: number | undefined;
  readonly decision: Decision;
  readonly conflict: ConflictItem | undefined;
}

function lineChange(
  mine: CustomerOrderDetail,
  base: readonly BaseLine[],
  office: readonly CustomerOrderDetail[],
): LineChange | undefined {
  const number = mine.LineItemNumber;
  if (mine.identAction === IdentAction.none || number === undefined) return undefined;
  const deletes = mine.identAction === IdentAction.delete;
  const was = base.find((line) => line.LineItemNumber === number);
  const at = office.findIndex((line) => line.LineItemNumber === number);
  const there = office[at];
  const id = `line:${number}` as const;
  const replaced =
    there !== undefined &&
    (there.Ident !== mine.Ident ||
      (was?.LineItemId !== undefined &&
        there.LineItemId !== undefined &&
        was.LineItemId !== there.LineItemId));
  if (there === undefined || replaced) {
    // A deletion of a line that is gone is done; an edit of it needs him.
    if (deletes) return undefined;
    const reason = there === undefined ? 'removed' : 'replaced';
    return {
      mine,
      officeAt: undefined,
      decision: 'conflict',
      conflict: { kind: 'line', id, reason, office: there, mine },
    };
  }
  const mineValue = deletes ? 'deleted' : (mine.Quantity ?? null);
  const wasValue = was?.Quantity ?? undefined;
  const decision = decide<number | null | 'deleted'>(
    wasValue === null ? undefined : wasValue,
    there.Quantity ?? null,
    mineValue,
    Object.is,
  );
  const conflict: ConflictItem | undefined =
    decision === 'conflict' ? { kind: 'line', id, reason: 'changed', office: there, mine } : undefined;
  return { mine, officeAt: at, decision, conflict };
}

/**
 * His new lines without those an earlier try may have added already: a line the office has now
 * and did not have before, of the same ident and quantity, is taken for his.
 */
function arrivedLeftOut(
  added: readonly CustomerOrderDetail[],
  newInOffice: readonly CustomerOrderDetail[],
): CustomerOrderDetail[] {
  const unclaimed = [...newInOffice];
  return added.filter((line) => {
    const at = unclaimed.findIndex((there) => there.Ident === line.Ident && there.Quantity === line.Quantity);
    if (at < 0) return true;
    unclaimed.splice(at, 1);
    return false;
  });
}

/** Whether his side of one decided item goes. */
function his(decision: Decision, id: string, choices: Readonly<Record<string, Choice>>): boolean {
  if (decision === 'conflict') return choices[id] === 'mine';
  return decision !== 'office';
}

export class Comparison {
  private constructor(
    /** The order is no longer his, or is gone: his change can only be discarded. */
    readonly takenAway: boolean,
    readonly conflicts: readonly ConflictItem[],
    private readonly _merge: (choices: Readonly<Record<string, Choice>>) => MergedChange,
    private readonly _office: OfficeSide | undefined,
  ) {}

  /** The office's order as it is, none of his change on it: what discarding his change leaves. */
  officeOnly(): MergedChange | undefined {
    const office = this._office;
    if (office === undefined) return undefined;
    return {
      header: headerOf(office.order),
      servisers: office.servisers.map((assignment) => new ServiserCustomerOrder({ ...assignment })),
      lines: office.lines.map(asIs),
      withStatus: false,
    };
  }

  /** What goes with `choices`, one per conflict; fails for an order taken from him. */
  resolve(choices: Readonly<Record<string, Choice>> = {}): MergedChange {
    if (this.takenAway) throw new Error('The order is no longer his: his change can only be discarded.');
    const open = this.conflicts.find((item) => choices[item.id] === undefined);
    if (open !== undefined) throw new Error(`No choice for ${open.id}.`);
    const status = this.conflicts.find((item) => item.kind === 'status');
    if (status?.mine === undefined && choices['status'] === 'mine') {
      throw new Error('A save sets no status: the office’s stands.');
    }
    return this._merge(choices);
  }

  static of(base: WorkOrderBase, office: OfficeSide | undefined, mine: MySide): Comparison {
    if (office === undefined || !office.stillHis) {
      return new Comparison(
        true,
        [],
        () => {
          throw new Error('taken away');
        },
        office,
      );
    }
    const conflicts: ConflictItem[] = [];

    const mineHeader = headerOf(mine.order);
    const officeHeader = headerOf(office.order);
    const headerDecisions = new Map<HeaderField, Decision>();
    for (const field of headerFields) {
      const decision = decide<string | boolean>(
        base.header?.[field],
        officeHeader[field],
        mineHeader[field],
        Object.is,
      );
      headerDecisions.set(field, decision);
      if (decision === 'conflict') {
        conflicts.push({ kind: 'field', id: field, office: officeHeader[field], mine: mineHeader[field] });
      }
    }

    const statusConflict = statusConflicts(base.dpStat, office.order.dpStat, mine);
    if (statusConflict) {
      conflicts.push({ kind: 'status', id: 'status', office: office.order.dpStat, mine: mine.status });
    }

    const officeSlots = slotsOf(office.order);
    const slotDecisions = officeSlots.map((officeSlot, index) => {
      const assignment = mine.order.servisers?.[index];
      // Without his list of assignments he changed none.
      const mineSlot = assignment === undefined ? officeSlot : slotOf(assignment);
      const decision = decide(base.slots?.[index], officeSlot, mineSlot, sameSlot);
      if (decision === 'conflict' && assignment !== undefined) {
        conflicts.push({
          kind: 'slot',
          id: `slot:${index}`,
          index,
          office: office.servisers[index] ?? new ServiserCustomerOrder(),
          mine: assignment,
        });
      }
      return decision;
    });

    const changes: LineChange[] = [];
    for (const line of mine.order.customerOrderDetail ?? []) {
      const change = line.addedLocally ? undefined : lineChange(line, base.lines, office.lines);
      if (change === undefined) continue;
      changes.push(change);
      if (change.conflict !== undefined) conflicts.push(change.conflict);
    }
    const added = arrivedLeftOut(
      (mine.order.customerOrderDetail ?? []).filter((line) => line.addedLocally),
      mine.mayHaveArrived
        ? office.lines.filter((line) => !base.lines.some((was) => was.LineItemNumber === line.LineItemNumber))
        : [],
    );

    return new Comparison(
      false,
      conflicts,
      (choices) => {
        const headerValue = <F extends HeaderField>(field: F): BaseHeader[F] =>
          his(headerDecisions.get(field) ?? 'same', field, choices) ? mineHeader[field] : officeHeader[field];
        const servisers = slotDecisions.map((decision, index) => {
          const chosen = his(decision, `slot:${index}`, choices)
            ? mine.order.servisers?.[index]
            : office.servisers[index];
          return new ServiserCustomerOrder({ ...(chosen ?? office.servisers[index]) });
        });
        const lines = office.lines.map(asIs);
        const anew: CustomerOrderDetail[] = [];
        for (const change of changes) {
          if (change.decision === 'same' || !his(change.decision, change.conflict?.id ?? '', choices))
            continue;
          const line = change.officeAt === undefined ? undefined : lines[change.officeAt];
          if (line === undefined) {
            anew.push(addedAnew(change.mine));
            continue;
          }
          line.identAction = change.mine.identAction;
          if (change.mine.identAction === IdentAction.update) line.Quantity = change.mine.Quantity;
        }
        const result = [...lines, ...added.map(copyOf), ...anew];
        // His service-hours line follows the hours that go, as it followed his on the screen.
        const hours = result.find(
          (line) => line.Ident === serviceHoursIdent && line.identAction !== IdentAction.none,
        );
        if (hours !== undefined && hours.identAction !== IdentAction.delete) {
          hours.Quantity = serviceHours(servisers);
        }
        return {
          header: {
            dpIdNar: headerValue('dpIdNar'),
            dpDpOOpr: headerValue('dpDpOOpr'),
            dpSamPStr: headerValue('dpSamPStr'),
          },
          servisers,
          lines: result,
          withStatus: !statusConflict || choices['status'] === 'mine',
        };
      },
      office,
    );
  }
}
