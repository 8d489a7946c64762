import { useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import type { ListItem } from '../../ui_share_elements/controls/virtualList';
import { lastSectionOf, listEndSpace, type LastSection } from './lastSection';

/** What the list hands its rows and its end. */
export interface SectionedListContext {
  /** The view model's version: a new one draws the rows again. */
  readonly version: number;
  readonly endSpace: number;
}

/** The room after the last row, which nothing is drawn in. */
export function ListEndSpace({ context }: { readonly context: SectionedListContext }): ReactElement {
  return <div aria-hidden="true" style={{ height: context.endSpace }} />;
}

/** The element's inner height, followed as the screen turns or a keyboard opens. */
function useClientHeight(element: HTMLElement): number {
  const [height, setHeight] = useState(() => element.clientHeight);
  useLayoutEffect(() => {
    const observer = new ResizeObserver(() => setHeight(element.clientHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return height;
}

interface Measured {
  /** The sections' sizes it was measured in. */
  readonly counts: string;
  readonly section: LastSection;
}

/**
 * The list draws the header of the section at the top stuck over the rows and never pushes it away,
 * so where the rows end below a short last section the header before it would stay stuck there over
 * the next one. The room this gives after the rows lets the last header reach the top.
 */
export function useListEndSpace(
  groupCounts: readonly number[],
  scrollParent: HTMLElement,
): { readonly endSpace: number; readonly itemsRendered: (rows: ListItem<unknown>[]) => void } {
  const [measured, setMeasured] = useState<Measured>();
  const headerHeight = useRef<number | undefined>(undefined);
  const viewportHeight = useClientHeight(scrollParent);
  // A list fetched again with the same sections keeps its room, so the end does not jump meanwhile.
  const counts = groupCounts.join(',');
  const itemsRendered = (rows: ListItem<unknown>[]) => {
    const header = rows.find((row) => row.type === 'group');
    if (header !== undefined) headerHeight.current = header.size;
    const section = lastSectionOf(rows, groupCounts, headerHeight.current);
    if (section === undefined) return;
    setMeasured((before) =>
      before?.counts === counts &&
      before.section.top === section.top &&
      before.section.bottom === section.bottom
        ? before
        : { counts, section },
    );
  };
  const section = measured?.counts === counts ? measured.section : undefined;
  return { endSpace: listEndSpace(section, viewportHeight), itemsRendered };
}
