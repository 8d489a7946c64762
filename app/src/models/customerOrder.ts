import { bool, converted, int, list, readRecord, real, record, text, writeRecord } from './json';
import type { JsonObject, RecordFields, RecordSchema } from './json';
import type { DateTime } from './dateTime';
import { CustomDateTimeConverter } from './converters/customDateTimeConverter';
import { CustomTimeConverter } from './converters/customTimeConverter';
import { CustomStringIntConverter } from './converters/customStringIntConverter';
import { CustomerOrderDetail } from './customerOrderDetail';
import { Project } from './project';
import { AppImage } from './appImage';
import { ServiserCustomerOrder } from './serviserCustomerOrder';

/**
 * One work order. Fields bear their JSON keys; up to six technicians sit in the numbered slots 01 to 06
 * (code, start date, start time, end date, end time, hours). The last seven fields are filled on the
 * device.
 */
export class CustomerOrder {
  /** Document number; identifies the work order in every request. */
  DocumentNumber?: string;
  DocumentDate?: string;
  /** Code of the order's project (site); key of `projectDetail`. */
  Projekt?: string;
  Partner?: string;
  Recipient?: string;
  Fulfilled?: number;
  RequestedDate?: string;
  /** The list is grouped and ordered by it. */
  ConfirmedDate?: DateTime;
  /** Customer's name. */
  PartnerTitle?: string;
  RecipientTitle?: string;
  /** The job as ordered. */
  dpDpSOPr?: string;
  /** The work done, entered by the technician. */
  dpDpOOpr?: string;
  dpDpzag?: string;
  /** Kind of job: installation. */
  dpDpMont?: boolean;
  /** Kind of job: service call. */
  dpDpSerPos?: boolean;
  /** Kind of job: regular service. */
  dpDpRedSer?: boolean;
  /** Kind of job: warranty repair. */
  dpDpGaran?: boolean;
  /** Kind of job: complaint. */
  dpDpRekla?: boolean;
  /** Slot 1: the owner's technician code. */
  dpSer01?: string;
  /** Start date (the date part is meant). */
  dpDateZ01?: DateTime;
  /** Start time of day, on 1 January 2022. */
  dpCasZac01?: DateTime;
  dpDateK01?: DateTime;
  dpCasKo01?: DateTime;
  /** Hours worked. */
  dpCasU01?: number;
  dpSer02?: string;
  dpDateZ02?: DateTime;
  dpCasZac02?: DateTime;
  dpDateK02?: DateTime;
  dpCasKo02?: DateTime;
  dpCasU02?: number;
  dpSer03?: string;
  dpDateZ03?: DateTime;
  dpCasZac03?: DateTime;
  dpDateK03?: DateTime;
  dpCasKo03?: DateTime;
  dpCasU03?: number;
  dpSer04?: string;
  dpDateZ04?: DateTime;
  dpCasZac04?: DateTime;
  dpDateK04?: DateTime;
  dpCasKo04?: DateTime;
  dpCasU04?: number;
  dpSer05?: string;
  dpDateZ05?: DateTime;
  dpCasZac05?: DateTime;
  dpDateK05?: DateTime;
  dpCasKo05?: DateTime;
  dpCasU05?: number;
  dpSer06?: string;
  dpDateZ06?: DateTime;
  dpCasZac06?: DateTime;
  dpCasKo06?: DateTime;
  dpDateK06?: DateTime;
  dpCasU06?: number;
  /** The customer's order id. */
  dpIdNar?: string;
  dpCasVn?: string;
  /** 1 high, 2 medium, 3 low; 9 and anything else mean no priority. */
  dpPrior?: number;
  /** Status code: "02" new, "03" accepted, "04" partly finished, "05" to "07" finished. */
  dpStat?: string;
  /** Have the backend mail the confirmation to the customer on finishing. */
  dpSamPStr?: boolean;
  /** The order's lines. */
  customerOrderDetail?: CustomerOrderDetail[];
  idDirty?: boolean;
  idFromLocalDb?: boolean;
  /** The project named by `Projekt`, from the local code list. */
  projectDetail?: Project;
  /** Equipment photos are required before finishing. */
  imagesOpremaRequired?: boolean;
  /** Equipment photos. */
  imagesOprema?: AppImage[];
  /** Technician assignments, built from the six slots. */
  servisers?: ServiserCustomerOrder[];

  constructor(init: RecordFields<CustomerOrder> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): CustomerOrder {
    return readRecord(json, new CustomerOrder(), customerOrderSchema);
  }

  /** All 66 keys in declaration order; slot 6 writes its end time before its end date. */
  toJson(): JsonObject {
    return writeRecord(this, customerOrderSchema);
  }

  /** A snapshot of the four fields the detail screen can discard; every other field is absent. */
  copyWithImproved(
    dpDpSOPr: string | undefined,
    dpDpOOpr: string | undefined,
    dpIdNar: string | undefined,
    dpSamPStr: boolean | undefined,
  ): CustomerOrder {
    return new CustomerOrder({ dpDpSOPr, dpDpOOpr, dpIdNar, dpSamPStr });
  }

  /**
   * Earlier confirmed date first, undated orders last; on equal dates the smaller priority first, and
   * an absent priority after every present one.
   */
  compareTo(other: CustomerOrder): number {
    const byDate = compareAbsentLast(this.ConfirmedDate, other.ConfirmedDate, (a, b) => a.compareTo(b));
    if (byDate !== 0) return byDate;
    return compareAbsentLast(this.dpPrior, other.dpPrior, (a, b) => Math.sign(a - b));
  }
}

function compareAbsentLast<T>(a: T | undefined, b: T | undefined, compare: (a: T, b: T) => number): number {
  if (a === undefined) return b === undefined ? 0 : 1;
  if (b === undefined) return -1;
  return compare(a, b);
}

const dateTime = converted(CustomDateTimeConverter);
const time = converted(CustomTimeConverter);
const stringInt = converted(CustomStringIntConverter);

const customerOrderSchema = {
  DocumentNumber: text,
  DocumentDate: text,
  Projekt: text,
  Partner: text,
  Recipient: text,
  Fulfilled: int,
  RequestedDate: text,
  ConfirmedDate: dateTime,
  PartnerTitle: text,
  RecipientTitle: text,
  dpDpSOPr: text,
  dpDpOOpr: text,
  dpDpzag: text,
  dpDpMont: bool,
  dpDpSerPos: bool,
  dpDpRedSer: bool,
  dpDpGaran: bool,
  dpDpRekla: bool,
  dpSer01: text,
  dpDateZ01: dateTime,
  dpCasZac01: time,
  dpDateK01: dateTime,
  dpCasKo01: time,
  dpCasU01: real,
  dpSer02: text,
  dpDateZ02: dateTime,
  dpCasZac02: time,
  dpDateK02: dateTime,
  dpCasKo02: time,
  dpCasU02: real,
  dpSer03: text,
  dpDateZ03: dateTime,
  dpCasZac03: time,
  dpDateK03: dateTime,
  dpCasKo03: time,
  dpCasU03: real,
  dpSer04: text,
  dpDateZ04: dateTime,
  dpCasZac04: time,
  dpDateK04: dateTime,
  dpCasKo04: time,
  dpCasU04: real,
  dpSer05: text,
  dpDateZ05: dateTime,
  dpCasZac05: time,
  dpDateK05: dateTime,
  dpCasKo05: time,
  dpCasU05: real,
  dpSer06: text,
  dpDateZ06: dateTime,
  dpCasZac06: time,
  dpCasKo06: time,
  dpDateK06: dateTime,
  dpCasU06: real,
  dpIdNar: text,
  dpCasVn: text,
  dpPrior: stringInt,
  dpStat: text,
  dpSamPStr: bool,
  customerOrderDetail: list(CustomerOrderDetail),
  idDirty: bool,
  idFromLocalDb: bool,
  projectDetail: record(Project),
  imagesOpremaRequired: bool,
  imagesOprema: list(AppImage),
  servisers: list(ServiserCustomerOrder),
} satisfies RecordSchema<CustomerOrder>;
