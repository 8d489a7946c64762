// The work order as the device last loaded it from the back office: what a technician's change was
// made against. Kept with every draft and waiting change, so that when it goes the change can be
// told apart from what the office changed meanwhile.
import type { CustomerOrder } from '../models/customerOrder';
import type { CustomerOrderDetail } from '../models/customerOrderDetail';
import { IdentAction } from '../models/identAction';
import { expectObject, ReplyFormatError, type JsonObject } from '../models/json';
import { slotCount, slotsOf as slotFields } from '../models/workOrderSlots';

/** The header fields a technician edits, as compared: an absent text is "", an absent flag false. */
export interface BaseHeader {
  readonly dpDpOOpr: string;
  readonly dpIdNar: string;
  readonly dpSamPStr: boolean;
}

/** One technician slot: its code ("" when free) and hours. */
export interface BaseSlot {
  readonly code: string;
  readonly hours: number;
}

/** One line by its identity (number, ident, id) and its quantity; null when not known. */
export interface BaseLine {
  readonly LineItemNumber: number;
  readonly Ident: string;
  readonly LineItemId: number | undefined;
  readonly Quantity: number | null;
}

/** The six slots as the back office holds them, from the order's own slot fields. */
export function slotsOf(order: CustomerOrder): BaseSlot[] {
  return slotFields(order).map(({ code, hours }) => ({ code: code ?? '', hours: hours ?? 0 }));
}

export function headerOf(order: CustomerOrder): BaseHeader {
  return {
    dpDpOOpr: order.dpDpOOpr ?? '',
    dpIdNar: order.dpIdNar ?? '',
    dpSamPStr: order.dpSamPStr === true,
  };
}

function lineOf(line: CustomerOrderDetail, number: number): BaseLine {
  return {
    LineItemNumber: number,
    Ident: line.Ident ?? '',
    LineItemId: line.LineItemId,
    Quantity: line.Quantity ?? null,
  };
}

/** Lines the back office knows, by number; one the device added has none yet. */
export function baseLinesOf(lines: readonly CustomerOrderDetail[]): BaseLine[] {
  return lines.flatMap((line) =>
    line.addedLocally || line.LineItemNumber === undefined ? [] : [lineOf(line, line.LineItemNumber)],
  );
}

type Json = Record<string, unknown>;

function invalid(key: string, value: unknown): ReplyFormatError {
  return new ReplyFormatError(`base.${key}`, 'the work order as loaded', JSON.stringify(value ?? null));
}

function textOf(json: Json, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw invalid(key, value);
  return value;
}

function numberOf(json: Json, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw invalid(key, value);
  return value;
}

function listOf(json: Json, key: string): unknown[] {
  const value = json[key];
  if (!Array.isArray(value)) throw invalid(key, value);
  return value;
}

function headerFromJson(json: unknown): BaseHeader {
  const header = expectObject(json);
  const flag = header['dpSamPStr'];
  if (typeof flag !== 'boolean') throw invalid('dpSamPStr', flag);
  return { dpDpOOpr: textOf(header, 'dpDpOOpr'), dpIdNar: textOf(header, 'dpIdNar'), dpSamPStr: flag };
}

function lineFromJson(json: unknown): BaseLine {
  const line = expectObject(json);
  const quantity = line['Quantity'];
  return {
    LineItemNumber: numberOf(line, 'LineItemNumber'),
    Ident: textOf(line, 'Ident'),
    LineItemId: line['LineItemId'] === undefined ? undefined : numberOf(line, 'LineItemId'),
    Quantity: quantity === null ? null : numberOf(line, 'Quantity'),
  };
}

export class WorkOrderBase {
  constructor(
    readonly dpStat: string | undefined,
    /** Undefined for a change kept before bases were: then no header field counts as unchanged. */
    readonly header: BaseHeader | undefined,
    /** Undefined when not known either: then no slot counts as unchanged. */
    readonly slots: readonly BaseSlot[] | undefined,
    readonly lines: readonly BaseLine[],
  ) {}

  /** The order and its lines exactly as the back office gave them. */
  static of(order: CustomerOrder, lines: readonly CustomerOrderDetail[]): WorkOrderBase {
    return new WorkOrderBase(order.dpStat, headerOf(order), slotsOf(order), baseLinesOf(lines));
  }

  /**
   * What can still be told of the base of a change kept without one: the lines it did not change
   * and, when the order was kept with it, the status and the slots (the device never writes these
   * fields of the order it keeps). Header fields and the quantities of changed lines are not known,
   * so where they differ from the office's they count as changed on both sides.
   */
  static recovered(order: CustomerOrder | undefined, lines: readonly CustomerOrderDetail[]): WorkOrderBase {
    const known = lines.flatMap((line) => {
      if (line.addedLocally || line.LineItemNumber === undefined) return [];
      const base = lineOf(line, line.LineItemNumber);
      return [line.identAction === IdentAction.none ? base : { ...base, Quantity: null }];
    });
    return new WorkOrderBase(
      order?.dpStat,
      undefined,
      order === undefined ? undefined : slotsOf(order),
      known,
    );
  }

  static fromJson(json: unknown): WorkOrderBase {
    const object = expectObject(json);
    const status = object['dpStat'];
    if (status !== undefined && typeof status !== 'string') throw invalid('dpStat', status);
    const slots =
      object['slots'] === undefined
        ? undefined
        : listOf(object, 'slots').map((slot) => {
            const read = expectObject(slot);
            return { code: textOf(read, 'code'), hours: numberOf(read, 'hours') };
          });
    if (slots !== undefined && slots.length !== slotCount) throw invalid('slots', slots);
    return new WorkOrderBase(
      status,
      object['header'] === undefined ? undefined : headerFromJson(object['header']),
      slots,
      listOf(object, 'lines').map(lineFromJson),
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      lines: this.lines.map((line) => ({
        LineItemNumber: line.LineItemNumber,
        Ident: line.Ident,
        ...(line.LineItemId === undefined ? {} : { LineItemId: line.LineItemId }),
        Quantity: line.Quantity,
      })),
    };
    if (this.dpStat !== undefined) json['dpStat'] = this.dpStat;
    if (this.header !== undefined) json['header'] = { ...this.header };
    if (this.slots !== undefined)
      json['slots'] = this.slots.map((slot) => ({ code: slot.code, hours: slot.hours }));
    return json;
  }
}
