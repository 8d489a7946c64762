/**
 * Request bodies are JSON texts made from fixed templates with "{{name}}" placeholders. Every
 * placeholder of a template is filled in one pass, so a value that happens to contain another
 * placeholder's marker is sent as it is instead of being rewritten by a later replacement.
 */

/** A fragment of JSON built by this program, inserted as it is (numbers, literals, key lists). */
export interface RawJson {
  readonly raw: string;
}

/** A text is written as the content of a JSON string; a raw fragment as it is. */
export type TemplateValue = string | RawJson;

export function rawJson(raw: string): RawJson {
  return { raw };
}

/** The content of a JSON string holding `value`: quotation marks, backslashes and control characters escaped. */
export function jsonStringContent(value: string): string {
  return JSON.stringify(value).slice(1, -1);
}

/** Cuts constant pieces out of a template before it is filled; a piece not in the template is a programming error. */
export function withoutPieces(template: string, ...pieces: readonly string[]): string {
  let result = template;
  for (const piece of pieces) {
    if (!result.includes(piece)) throw new Error(`Template piece not found: ${piece}`);
    result = result.replace(piece, '');
  }
  return result;
}

const placeholder = /\{\{([A-Za-z0-9_]+)\}\}/g;

/** Fills every placeholder of `template`; one without a value is a programming error. */
export function fillTemplate(template: string, values: Readonly<Record<string, TemplateValue>>): string {
  return template.replace(placeholder, (_marker, name: string) => {
    if (!Object.hasOwn(values, name)) throw new Error(`No value for the placeholder {{${name}}}`);
    const value = values[name];
    if (value === undefined) throw new Error(`No value for the placeholder {{${name}}}`);
    return typeof value === 'string' ? jsonStringContent(value) : value.raw;
  });
}

/**
 * The text form of a decimal number: the shortest that reads back as the same number, with at least
 * one digit after the point (1.0, 0.5, 3.25).
 */
export function decimalText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}
