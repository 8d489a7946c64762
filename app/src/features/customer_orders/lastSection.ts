/** A row the grouped list drew: a section's header (`index` its section) or a card (`index` its order). */
export interface DrawnRow {
  readonly type?: 'group' | undefined;
  readonly index: number;
  /** From the top of the list. */
  readonly offset: number;
  readonly size: number;
}

/** Where the last section lies in the list, from the top of its header to the end of its last row. */
export interface LastSection {
  readonly top: number;
  readonly bottom: number;
}

/**
 * The last section as far as the drawn rows show it, or undefined when they do not show all of it.
 * The header of the section stuck at the top is drawn apart from the rows, so a section whose first
 * card is drawn without its header starts one header height above that card.
 */
export function lastSectionOf(
  rows: readonly DrawnRow[],
  groupCounts: readonly number[],
  headerHeight: number | undefined,
): LastSection | undefined {
  const section = groupCounts.length - 1;
  const count = groupCounts[section];
  if (count === undefined) return undefined;
  const orders = groupCounts.reduce((sum, each) => sum + each, 0);
  const isCard = (row: DrawnRow, index: number) => row.type !== 'group' && row.index === index;
  const header = rows.find((row) => row.type === 'group' && row.index === section);
  const last = count === 0 ? header : rows.find((row) => isCard(row, orders - 1));
  if (last === undefined) return undefined;
  const bottom = last.offset + last.size;
  if (header !== undefined) return { top: header.offset, bottom };
  const first = rows.find((row) => isCard(row, orders - count));
  return first === undefined || headerHeight === undefined
    ? undefined
    : { top: first.offset - headerHeight, bottom };
}

/**
 * The room after the list that lets the last section's header scroll up to the top, where it takes
 * over from the header stuck there; a list that fits the viewport does not scroll and needs none.
 */
export function listEndSpace(section: LastSection | undefined, viewportHeight: number): number {
  if (section === undefined || section.bottom <= viewportHeight) return 0;
  return Math.max(0, viewportHeight - (section.bottom - section.top));
}
