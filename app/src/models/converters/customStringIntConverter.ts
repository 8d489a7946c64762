const DECIMAL_INTEGER = /^\s*[+-]?\d+\s*$/;

/** The priority of a work order, sent as text; a missing or empty priority means 9 (none). */
export class CustomStringIntConverter {
  static readonly noPriority = 9;

  static fromJson(text: string | null | undefined): number | undefined {
    if (text === undefined || text === null || text === '') return CustomStringIntConverter.noPriority;
    if (!DECIMAL_INTEGER.test(text)) return undefined;
    // "+ 0": a "-0" text reads as 0, since negative zero would not survive being written and read.
    const value = Number.parseInt(text.trim(), 10) + 0;
    return Number.isSafeInteger(value) ? value : undefined;
  }

  static toJson(value: number | null | undefined): string | null {
    return value === undefined || value === null ? null : String(value);
  }
}
