import { AppImage } from '../models/appImage';
import type { CustomerOrder } from '../models/customerOrder';
import { CustomerOrderDetail } from '../models/customerOrderDetail';
import { DateTime } from '../models/dateTime';
import { IdentAction } from '../models/identAction';
import { expectObject, ReplyFormatError, type JsonObject, type JsonValue } from '../models/json';
import { ServiserCustomerOrder } from '../models/serviserCustomerOrder';
import { applyChanges, reconcileWithBackOffice } from './lineReconcile';
import { WorkOrderBase } from './workOrderBase';

const identActions: ReadonlySet<unknown> = new Set(Object.values(IdentAction));

function isIdentAction(value: unknown): value is IdentAction {
  return identActions.has(value);
}

function lineToJson(line: CustomerOrderDetail): JsonObject {
  // The line's JSON form leaves out the pending change, which is what a draft must keep.
  return { line: line.toJson(), identAction: line.identAction, addedLocally: line.addedLocally };
}

function lineFromJson(json: unknown): CustomerOrderDetail {
  const object = expectObject(json);
  const line = CustomerOrderDetail.fromJson(object['line']);
  const action = object['identAction'];
  if (!isIdentAction(action)) {
    throw new ReplyFormatError('identAction', 'a line change', JSON.stringify(action ?? null));
  }
  line.identAction = action;
  line.addedLocally = object['addedLocally'] === true;
  return line;
}

function listOf<T>(json: unknown, read: (item: unknown) => T): T[] | undefined {
  if (json === undefined || json === null) return undefined;
  if (!Array.isArray(json)) throw new ReplyFormatError('', 'a list', typeof json);
  return json.map(read);
}

function optionalText(json: unknown): string | undefined {
  return typeof json === 'string' ? json : undefined;
}

/** What of a draft's work has gone out already, or may have. */
export interface DraftSent {
  /** Its line changes may already be at the back office: they are read back before they go. */
  readonly mayBeSent?: boolean;
  readonly photoReportSent?: boolean;
  readonly customerMailSent?: boolean;
}

/**
 * What the detail screen lets a technician change on one work order, as last edited: the header
 * fields, the assignments, the lines with their pending changes, and the photos taken; and what of
 * it went out already, so nothing goes twice; and the order as the device loaded it before the edits
 * (none in drafts kept before it was).
 */
export class CustomerOrderDraft {
  constructor(
    readonly savedAt: DateTime,
    readonly dpDpOOpr: string | undefined,
    readonly dpIdNar: string | undefined,
    readonly dpSamPStr: boolean | undefined,
    readonly servisers: readonly ServiserCustomerOrder[] | undefined,
    readonly lines: readonly CustomerOrderDetail[] | undefined,
    readonly imagesOprema: readonly AppImage[] | undefined,
    readonly sent: DraftSent = {},
    readonly base: WorkOrderBase | undefined = undefined,
  ) {}

  /** A snapshot: later edits of the order do not change it. */
  static of(
    order: CustomerOrder,
    savedAt: DateTime,
    sent: DraftSent = {},
    base?: WorkOrderBase,
  ): CustomerOrderDraft {
    return CustomerOrderDraft.fromJson(
      new CustomerOrderDraft(
        savedAt,
        order.dpDpOOpr,
        order.dpIdNar,
        order.dpSamPStr,
        order.servisers,
        order.customerOrderDetail,
        order.imagesOprema,
        sent,
        base,
      ).toJson(),
    );
  }

  static fromJson(json: unknown): CustomerOrderDraft {
    const object = expectObject(json);
    const savedAt = object['savedAt'];
    if (typeof savedAt !== 'number' || !Number.isSafeInteger(savedAt)) {
      throw new ReplyFormatError('savedAt', 'milliseconds since the epoch', JSON.stringify(savedAt ?? null));
    }
    const flag = object['dpSamPStr'];
    return new CustomerOrderDraft(
      DateTime.fromEpochMilliseconds(savedAt),
      optionalText(object['dpDpOOpr']),
      optionalText(object['dpIdNar']),
      typeof flag === 'boolean' ? flag : undefined,
      listOf(object['servisers'], (item) => ServiserCustomerOrder.fromJson(item)),
      listOf(object['lines'], lineFromJson),
      listOf(object['imagesOprema'], (item) => AppImage.fromJson(item)),
      {
        mayBeSent: object['mayBeSent'] === true,
        photoReportSent: object['photoReportSent'] === true,
        customerMailSent: object['customerMailSent'] === true,
      },
      object['base'] === undefined ? undefined : WorkOrderBase.fromJson(object['base']),
    );
  }

  /** The base, or what can be told of it for a draft kept without one. */
  baseOrRecovered(): WorkOrderBase {
    return this.base ?? WorkOrderBase.recovered(undefined, this.lines ?? []);
  }

  toJson(): JsonObject {
    const json: JsonObject = { savedAt: this.savedAt.epochMilliseconds };
    const put = (key: string, value: JsonValue | undefined) => {
      if (value !== undefined) json[key] = value;
    };
    put('dpDpOOpr', this.dpDpOOpr);
    put('dpIdNar', this.dpIdNar);
    put('dpSamPStr', this.dpSamPStr);
    put(
      'servisers',
      this.servisers?.map((assignment) => assignment.toJson()),
    );
    put('lines', this.lines?.map(lineToJson));
    put(
      'imagesOprema',
      this.imagesOprema?.map((image) => image.toJson()),
    );
    if (this.sent.mayBeSent === true) json['mayBeSent'] = true;
    if (this.sent.photoReportSent === true) json['photoReportSent'] = true;
    if (this.sent.customerMailSent === true) json['customerMailSent'] = true;
    if (this.base !== undefined) json['base'] = this.base.toJson();
    return json;
  }

  /**
   * Puts the draft's edits onto `order`. `loaded` are the lines the back office has now, or
   * undefined when they could not be loaded: then the draft's lines stand as they are. Otherwise the
   * loaded lines stay the base, so a line added or changed elsewhere since is not hidden, and line
   * changes that may already have gone out are left out where the back office has them. Yields
   * whether the lines may still hold changes the back office already has.
   */
  applyTo(order: CustomerOrder, loaded: readonly CustomerOrderDetail[] | undefined): boolean {
    // Copies, so the draft stays as read and can be applied again.
    const copy = CustomerOrderDraft.fromJson(this.toJson());
    order.dpDpOOpr = copy.dpDpOOpr;
    order.dpIdNar = copy.dpIdNar;
    order.dpSamPStr = copy.dpSamPStr;
    if (copy.servisers !== undefined) order.servisers = [...copy.servisers];
    if (copy.imagesOprema !== undefined) order.imagesOprema = [...copy.imagesOprema];
    const mayBeSent = copy.sent.mayBeSent === true;
    if (copy.lines === undefined) return false;
    if (loaded === undefined) {
      order.customerOrderDetail = [...copy.lines];
      return mayBeSent;
    }
    order.customerOrderDetail = mayBeSent
      ? reconcileWithBackOffice(copy.lines, loaded)
      : applyChanges(copy.lines, loaded);
    return false;
  }
}
