// Records as the back office puts them on the wire: field names are its JSON keys.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/**
 * The two-digit texts are the endings of the wire keys, so '01' joined to dpSer gives dpSer01.
 * They must stay texts, because a number 1 would give dpSer1.
 */
export const SLOTS = ['01', '02', '03', '04', '05', '06'] as const;
export type Slot = (typeof SLOTS)[number];

/**
 * A subset of STATUSES kept as its own list, so a change to the codes has to be made in both.
 */
export const OPEN_STATUSES = ['02', '03', '04'] as const;
export const STATUSES = ['02', '03', '04', '05', '06', '07'] as const;
export type Status = (typeof STATUSES)[number];

export interface IdentRecord {
  SKU: string;
  Description: string;
  Description2: string;
  UOM: string;
  BarCode: string | null;
  Inactive: 'N' | 'Y';
  IdentType: 'Material' | 'Storitev' | 'Orodje';
}

export interface ProjectRecord {
  Code: string;
  Name: string;
  Custom1: string | null;
  Custom2: string | null;
}

export interface TechnicianRecord {
  Code: string;
  Name: string;
  UserName: string;
}

/**
 * Builds six keys from one prefix: SlotText<'dpCasZac'> has dpCasZac01 to dpCasZac06. Adding a
 * slot to SLOTS widens each of these groups, and slotFields then no longer compiles until it fills
 * the new keys.
 */
type SlotText<P extends string> = { [K in Slot as `${P}${K}`]: string | null };
type SlotNumber<P extends string> = { [K in Slot as `${P}${K}`]: number };

/** Dates are "yyyy-MM-ddTHH:mm:ss" texts, times of day "HH:mm:ss", hours numbers. */
export type WorkOrderRecord = {
  DocumentNumber: string;
  DocumentDate: string;
  Projekt: string | null;
  Partner: string | null;
  Recipient: string | null;
  Fulfilled: number;
  RequestedDate: string | null;
  ConfirmedDate: string | null;
  PartnerTitle: string | null;
  RecipientTitle: string | null;
  dpDpSOPr: string | null;
  dpDpOOpr: string | null;
  dpDpzag: string | null;
  dpDpMont: boolean;
  dpDpSerPos: boolean;
  dpDpRedSer: boolean;
  dpDpGaran: boolean;
  dpDpRekla: boolean;
  dpIdNar: string | null;
  dpCasVn: string | null;
  dpPrior: string | null;
  dpStat: Status;
  dpSamPStr: boolean | null;
} & SlotText<'dpSer'> &
  SlotText<'dpDateZ'> &
  SlotText<'dpCasZac'> &
  SlotText<'dpDateK'> &
  SlotText<'dpCasKo'> &
  SlotNumber<'dpCasU'>;

export interface LineRecord {
  /**
   * Ties the line to its work order. SimulatorState.reset skips a seeded line whose number matches
   * no order.
   */
  DocumentNumber: string;
  LineItemNumber: number;
  Ident: string;
  Warehouse: string;
  /**
   * New ids continue from the highest seeded one: with seeded ids 3, 9 and 5, nextLineItemId
   * returns 10.
   */
  LineItemId: number;
  LineItemClosed: number;
  Quantity: number;
  locked: boolean;
}

export interface Account {
  userName: string;
  password: string;
  /** The back office's own user id, not a technician code. */
  id: string;
  roles: string;
}

/**
 * SimulatorState copies orders and lines from here on reset but shares the catalogue records, so
 * changing one of those in place would survive a reset.
 */
export interface SeedData {
  accounts: readonly Account[];
  technicians: readonly TechnicianRecord[];
  idents: readonly IdentRecord[];
  projects: readonly ProjectRecord[];
  workOrders: readonly WorkOrderRecord[];
  lines: readonly LineRecord[];
}

export type SeedKind = 'demo' | 'large';

/**
 * `typeof` also gives 'object' for null and arrays, hence the two extra tests. Only the outer
 * level is checked, so parseTextPatch calls this again for each nested level.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
