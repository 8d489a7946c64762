// The reply of the document-change endpoint: one result entry per document, "0" for success.

export interface ActionError {
  code: string;
  message: string;
}

export interface ActionResult {
  result: string;
  /**
   * Null when the entry gave no usable number to echo back, for example because it was not an
   * object.
   */
  documentNumber: string | null;
  /**
   * Empty on success, exactly one error on failure, since a document stops at its first bad field.
   */
  messages: { errors: ActionError[] };
}

export interface ActionReply {
  result: ActionResult[];
}

export const RESULT_OK = '0';
export const RESULT_NOT_FOUND = '1';
export const RESULT_INVALID = '2';

export function succeeded(documentNumber: string): ActionResult {
  return { result: RESULT_OK, documentNumber, messages: { errors: [] } };
}

export function failed(result: string, documentNumber: string | null, error: ActionError): ActionResult {
  return { result, documentNumber, messages: { errors: [error] } };
}
