import type { JsonObject } from '../json';

/** One condition of a catalogue filter; the conditions used are "NotEqual" and "Equal". */
export interface FilterCondition {
  Field: string;
  Condition: string;
  Value: string;
}

export interface FilterGroup {
  Conditions: FilterCondition[];
}

/** A catalogue query with filters. */
export interface FiltersPackage {
  Package: { Filters: FilterGroup[] };
}

/** A document change: one document that starts with "DocumentNumber" and carries only changed fields. */
export interface DocumentsPackage {
  Package: { Body: { Documents: [JsonObject & { DocumentNumber: string }] } };
}

/** A mail request: the mail parameters ("doctype", "docnum", "emailbody", ...). */
export interface MailPackage {
  Package: { Body: JsonObject };
}

export function filtersPackage(groups: FilterGroup[]): FiltersPackage {
  return { Package: { Filters: groups } };
}

export function documentsPackage(document: JsonObject & { DocumentNumber: string }): DocumentsPackage {
  return { Package: { Body: { Documents: [document] } } };
}

export function mailPackage(body: JsonObject): MailPackage {
  return { Package: { Body: body } };
}
