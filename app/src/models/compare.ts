/** Text order by UTF-16 code units; an absent text comes before every present one. */
export function compareText(a: string | undefined, b: string | undefined): number {
  if (a === b) return 0;
  if (a === undefined) return -1;
  if (b === undefined) return 1;
  return a < b ? -1 : 1;
}

/** A 32-bit hash of a text; 0 for an absent one. */
export function hashText(value: string | undefined): number {
  let hash = 0;
  if (value === undefined) return hash;
  for (let i = 0; i < value.length; i++) hash = (Math.imul(hash, 31) + value.charCodeAt(i)) | 0;
  return hash;
}

/** Uses the element's own `equals` when it has one, otherwise identity. */
export function elementsEqual(a: object, b: object): boolean {
  const withEquals = a as { equals?: unknown };
  return typeof withEquals.equals === 'function'
    ? (withEquals.equals as (other: unknown) => boolean).call(a, b) === true
    : a === b;
}

export function listsEqual(a: readonly object[], b: readonly object[]): boolean {
  return a.length === b.length && a.every((element, i) => elementsEqual(element, b[i] as object));
}

/** A list's text form: "[a, b]" from the elements' own text forms. */
export function listText(texts: readonly string[]): string {
  return `[${texts.join(', ')}]`;
}
