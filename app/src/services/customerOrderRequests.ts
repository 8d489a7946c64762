/**
 * The request texts of the work order service. Each is a fixed template whose placeholders are filled
 * in one pass; texts go in as JSON string content, fragments built here go in as they are.
 */
import type { CustomerOrder } from '../models/customerOrder';
import type { CustomerOrderDetail } from '../models/customerOrderDetail';
import type { DateTime } from '../models/dateTime';
import { IdentAction } from '../models/identAction';
import { ServiserCustomerOrder } from '../models/serviserCustomerOrder';
import { slotCount } from '../models/workOrderSlots';
import { WorkOrderStatus } from '../models/workOrderStatus';
import { decimalText, fillTemplate, rawJson, withoutPieces } from './requestTemplate';

export const customerEmailDocType = '3460';

export const missingDocumentNumberMessage = 'Delovni nalog nima številke dokumenta.';
export const missingIdentMessage = 'Postavka delovnega naloga nima identa.';
export const missingServisersMessage = 'Delovni nalog nima seznama serviserjev.';

const unfulfilledOrdersBody = '{"UnfulfilledOnly":1}';
const fulfilledOrdersTemplate = '{"DateFrom": "{{dateFrom}}","DateTo": "{{dateTo}}", "UnfulfilledOnly":0}';
const orderLinesTemplate = '{"DocumentNumber":"{{documentNumber}}"}';
const changeStatusTemplate =
  '{"Package": {"Body": {"Documents": [{"DocumentNumber": "{{documentNumber}}","dpStat": "{{statusOpravila}}"}]}}}';
const finishTemplate =
  '{"Package": {"Body": {"Documents": [{"DocumentNumber": "{{documentNumber}}", "dpDpOOpr": "{{opisOpravila}}",{{servisersJson}},{{identsJson}},"dpStat": "{{statusOpravila}}","dpIdNar": "{{dpIdNarocila}}","dpSamPStr": {{dpSamPStr}}}]}}}';
const finishItemsPiece = ',{{identsJson}}';
const finishStatusPiece = ',"dpStat": "{{statusOpravila}}"';
const lineChangeTemplate =
  '{"Mode":"{{mode}}", "Ident": "{{sku}}", "LineItemNumber": "{{lineItemNumber}}" ,"Quantity": "{{quantity}}"}';
const lineItemNumberPiece = ', "LineItemNumber": "{{lineItemNumber}}"';
const slotFullTemplate =
  '"dpSer0{{index}}": "{{code}}","dpDateZ0{{index}}": "{{dateStart}}","dpCasZac0{{index}}": "{{timeStart}}","dpDateK0{{index}}": "{{dateEnd}}","dpCasKo0{{index}}": "{{timeEnd}}", "dpCasU0{{index}}": {{duration}}';
const slotShortTemplate = '"dpSer0{{index}}": "{{code}}","dpCasU0{{index}}": {{duration}}';
const customerEmailTemplate =
  '{"Package": {"Body": {"doctype": "{{doctype}}","docnum": "{{DocumentNumber}}", "emailbody":"{{emailBody}}", "emailsubject": "{{EmailSubject}}", "attachmentname": "{{AttachmentName}}", "email": "{{email}}", "emailcc": "{{EmailCc}}"}}}';

export const customerEmailGreeting =
  'Spoštovani!\n\nV prilogi Vam pošiljamo potrdilo o opravljeni storitvi.\nZahvaljujemo se Vam za zaupanje in Vas lepo pozdravljamo!\n\nDear!\n\nWe are sending you a confirmation of the service provided in the attachment.\nThank you for your trust and best regards!\n\n';

/** 360 days, the reach of the closed work orders list. */
const closedOrdersReachMinutes = 31_104_000 / 60;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Local time as "yyyy-MM-dd HH:mm:ss.mmm", with three more digits only when the microseconds are not zero. */
export function listRequestDateText(value: DateTime): string {
  const local = value.toLocal();
  const micros = local.microsecond === 0 ? '' : pad(local.microsecond, 3);
  return `${local.format('yyyy-MM-dd HH:mm:ss')}.${pad(local.millisecond, 3)}${micros}`;
}

export function customerOrdersListBody(samoOpravljeni: boolean, now: DateTime): string {
  if (!samoOpravljeni) return unfulfilledOrdersBody;
  return fillTemplate(fulfilledOrdersTemplate, {
    dateFrom: listRequestDateText(now.addMinutes(-closedOrdersReachMinutes)),
    dateTo: listRequestDateText(now),
  });
}

export function customerOrderLinesBody(documentNumber: string): string {
  return fillTemplate(orderLinesTemplate, { documentNumber });
}

function requireDocumentNumber(order: CustomerOrder): string {
  if (order.DocumentNumber === undefined) throw new Error(missingDocumentNumberMessage);
  return order.DocumentNumber;
}

export function changeStatusRequestText(order: CustomerOrder, status: string): string {
  return fillTemplate(changeStatusTemplate, {
    documentNumber: requireDocumentNumber(order),
    statusOpravila: status,
  });
}

/** One line change of the finish request; "" for a line without a pending change. */
export function oneIdentJson(line: CustomerOrderDetail): string {
  let template: string;
  let mode: string;
  switch (line.identAction) {
    case IdentAction.none:
      return '';
    case IdentAction.add:
      template = withoutPieces(lineChangeTemplate, lineItemNumberPiece);
      mode = 'Add';
      break;
    case IdentAction.update:
      template = lineChangeTemplate;
      mode = 'Edit';
      break;
    case IdentAction.delete:
      template = lineChangeTemplate;
      mode = 'Delete';
      break;
  }
  if (line.Ident === undefined) throw new Error(missingIdentMessage);
  return fillTemplate(template, {
    mode,
    sku: line.Ident,
    lineItemNumber: line.LineItemNumber === undefined ? 'null' : String(line.LineItemNumber),
    quantity: line.Quantity === undefined ? 'null' : decimalText(line.Quantity),
  });
}

/** `"Items": [...]` of the lines with a pending change, or "" when none has one. */
export function itemsJson(order: CustomerOrder): string {
  const lines = order.customerOrderDetail;
  if (lines === undefined || lines.length === 0) return '';
  requireDocumentNumber(order);
  const changes = lines.map(oneIdentJson).filter((change) => change !== '');
  return changes.length === 0 ? '' : `"Items": [${changes.join(',')}]`;
}

/**
 * Gives an assignment whose times are unknown or were edited the span of its hours ending now. The
 * times are written into the assignment itself, so the screen shows what was sent.
 */
export function stampAssignment(assignment: ServiserCustomerOrder, now: DateTime): void {
  const { code } = assignment;
  if (code === undefined) return;
  const needsTimes =
    assignment.dirty === true ||
    (code !== '' && assignment.startDateTime === undefined) ||
    assignment.endDateTime === undefined;
  if (!needsTimes) return;
  const hours = assignment.duration;
  // Rounded to a millionth first, so 2.05 h is 123 minutes and not 122 through binary fractions.
  const minutes =
    hours === undefined || !Number.isFinite(hours) ? 0 : Math.floor(Math.round(hours * 60 * 1e6) / 1e6);
  assignment.endDateTime = now;
  assignment.startDateTime = now.addMinutes(-minutes);
}

function hoursJson(hours: number | undefined): string {
  // A non-finite number has no JSON form; it goes as no hours rather than breaking the request.
  return hours === undefined || !Number.isFinite(hours) ? '0' : decimalText(hours);
}

/** The keys of slot `index` (1 to 6): codes and hours always, dates and times for a technician unless only saving. */
export function serviserSlotJson(
  assignment: ServiserCustomerOrder,
  index: number,
  saveOnly: boolean,
): string {
  const code = assignment.code ?? '';
  const full = code !== '' && !saveOnly;
  const values = { index: rawJson(String(index)), code, duration: rawJson(hoursJson(assignment.duration)) };
  if (!full) return fillTemplate(slotShortTemplate, values);
  const start = assignment.startDateTime?.toLocal();
  const end = assignment.endDateTime?.toLocal();
  return fillTemplate(slotFullTemplate, {
    ...values,
    dateStart: start?.formatIsoDate() ?? '',
    timeStart: start?.toIso8601String() ?? '',
    dateEnd: end?.formatIsoDate() ?? '',
    timeEnd: end?.toIso8601String() ?? '',
  });
}

/**
 * The six slot fragments, slot 1 first. A shorter list is filled up with free slots (which clear
 * the slot in the document); a missing list is refused, since sending six free slots would wipe
 * every technician of the document.
 */
export function allServisersJsonForFinish(
  assignments: readonly ServiserCustomerOrder[] | undefined,
  saveOnly: boolean,
  now: DateTime,
): string {
  if (assignments === undefined) throw new Error(missingServisersMessage);
  const fragments: string[] = [];
  for (let index = 1; index <= slotCount; index++) {
    const assignment = assignments[index - 1] ?? new ServiserCustomerOrder();
    if (!saveOnly) stampAssignment(assignment, now);
    fragments.push(serviserSlotJson(assignment, index, saveOnly));
  }
  return fragments.join(',');
}

/** The status a finish request sends: none for save only and for a final finish the customer e-mail follows. */
export function finishStatus(
  isPartial: boolean,
  mailCustomer: boolean,
  saveOnly: boolean,
): string | undefined {
  if (saveOnly) return undefined;
  if (isPartial) return WorkOrderStatus.partlyFinished;
  return mailCustomer ? undefined : WorkOrderStatus.finished;
}

export function finishRequestText(
  order: CustomerOrder,
  servisersJson: string,
  itemsText: string,
  status: string | undefined,
): string {
  const pieces = [
    ...(itemsText === '' ? [finishItemsPiece] : []),
    ...(status === undefined ? [finishStatusPiece] : []),
  ];
  const flag = order.dpSamPStr;
  return fillTemplate(withoutPieces(finishTemplate, ...pieces), {
    documentNumber: requireDocumentNumber(order),
    opisOpravila: order.dpDpOOpr ?? '',
    dpSamPStr: rawJson(flag === undefined ? 'null' : String(flag)),
    servisersJson: rawJson(servisersJson),
    dpIdNarocila: order.dpIdNar ?? '',
    identsJson: rawJson(itemsText),
    statusOpravila: status ?? '',
  });
}

export interface CustomerEmailRequest {
  readonly documentNumber: string;
  readonly email: string;
  readonly technicianName: string;
  readonly emailCc: string;
  readonly signature: string;
}

export function customerEmailSubject(technicianName: string, documentNumber: string): string {
  return `Kovintra Services d.o.o., ${technicianName} - ${documentNumber}`;
}

/** The body's line breaks travel escaped like every other value, so the request is valid JSON. */
export function customerEmailRequestText(request: CustomerEmailRequest): string {
  return fillTemplate(customerEmailTemplate, {
    doctype: customerEmailDocType,
    DocumentNumber: request.documentNumber,
    emailBody: customerEmailGreeting + request.signature,
    EmailSubject: customerEmailSubject(request.technicianName, request.documentNumber),
    AttachmentName: `narocilo_${request.documentNumber}`,
    email: request.email,
    EmailCc: request.emailCc,
  });
}
