import type { JsonObject } from '../json';

// Request bodies are built as text from fixed templates; these types document the shapes they take.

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
