/**
 * Puts values into the "{name}" places of a translated text. Places without a value stay as
 * written, so a missing value shows instead of vanishing.
 */
export function fillIn(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{(\w+)\}/g, (place, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : place,
  );
}
