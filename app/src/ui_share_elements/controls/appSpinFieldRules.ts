/**
 * What a spin field accepts and shows. A technician types "2,5" as often as "2.5"; a value shown
 * must never hide its decimals (2.5 hours shown as "3" would be sent as 2.5 but read as 3).
 */

export interface SpinRange {
  readonly min: number;
  readonly max: number;
}

// Quantities and hours need no more; it also hides binary noise such as 0.1 + 0.2.
const maxDecimals = 3;
const scale = 10 ** maxDecimals;

function tidy(value: number): number {
  return Math.round(value * scale) / scale;
}

/**
 * The number in a typed text, or undefined when it is none: digits with at most one decimal
 * separator, comma or dot, and an optional sign; blanks around it are ignored.
 */
export function parseSpinText(text: string): number | undefined {
  const trimmed = text.trim().replace(/\s+/g, '');
  if (!/^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/.test(trimmed)) return undefined;
  const value = Number(trimmed.replace(',', '.'));
  return Number.isFinite(value) ? value : undefined;
}

export function clampToRange(value: number, range: SpinRange): number {
  return Math.min(range.max, Math.max(range.min, value));
}

/** A whole number without decimals, any other with its decimals (up to three), comma-separated. */
export function formatSpinValue(value: number): string {
  const shown = tidy(value);
  return String(Object.is(shown, -0) ? 0 : shown).replace('.', ',');
}

/**
 * The value a commit of typed text leaves: the typed number within the range, or `current` when
 * the text holds no number or is what the field showed for `current` (a value with more decimals
 * than shown stays as it is).
 */
export function committedValue(text: string, current: number, range: SpinRange): number {
  const typed = parseSpinText(text);
  if (typed === undefined || typed === parseSpinText(formatSpinValue(current))) return current;
  return tidy(clampToRange(typed, range));
}

/** One press of a button: `current` moved by `delta`, kept within the range. */
export function steppedValue(current: number, delta: number, range: SpinRange): number {
  return tidy(clampToRange(current + delta, range));
}

/** A decimal number with at least one decimal, as threshold quantities are written: 5 is "5.0". */
export function formatWithOneDecimal(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}
