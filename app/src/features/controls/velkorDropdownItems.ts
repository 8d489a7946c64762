/** The text form of a drop-down item: a technician by its `Name`, an assignment by its `name`. */
export function dropdownItemText(item: unknown): string {
  if (typeof item === 'string') return item;
  if (typeof item === 'object' && item !== null) {
    const record = item as Record<string, unknown>;
    if (typeof record['Name'] === 'string') return record['Name'];
    if (typeof record['name'] === 'string') return record['name'];
  }
  return '';
}

/** Where the wheel starts: at the current item when it is one of the list, else at the first. */
export function wheelStartIndex<T>(
  items: readonly T[],
  value: T | null | undefined,
  same: (a: T, b: T) => boolean,
): number {
  if (value === null || value === undefined) return 0;
  const index = items.findIndex((item) => same(item, value));
  return index < 0 ? 0 : index;
}
