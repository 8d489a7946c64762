/** The text of a thrown value: an Error's message, anything else as text. Never throws. */
export function errorText(error: unknown): string {
  try {
    if (error instanceof Error) return error.message === '' ? error.name : error.message;
    return String(error);
  } catch {
    return 'unprintable error';
  }
}

/** The text of a log message: texts as they are, errors by their message, records as JSON. */
export function messageText(message: unknown): string {
  if (typeof message === 'string') return message;
  if (message instanceof Error) return errorText(message);
  try {
    if (typeof message === 'object' && message !== null && !hasOwnToString(message)) {
      const json = JSON.stringify(message);
      if (json !== undefined) return json;
    }
    return String(message);
  } catch {
    return errorText(message);
  }
}

function hasOwnToString(value: object): boolean {
  return value.toString !== Object.prototype.toString;
}
