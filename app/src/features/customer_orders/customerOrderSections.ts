import type { CustomerOrder } from '../../models/customerOrder';
import { SectionItemCustomerOrder, SectionListCustomerOrder } from './sectionListCustomerOrder';

/** Earlier confirmed date first; undated orders after every dated one and equal among themselves. */
export function compareByConfirmedDate(a: CustomerOrder, b: CustomerOrder): number {
  const first = a.ConfirmedDate;
  const second = b.ConfirmedDate;
  if (first === undefined) return second === undefined ? 0 : 1;
  if (second === undefined) return -1;
  return first.compareTo(second);
}

/** Priority 1 first, then 2, 3 and 9; an order whose priority could not be read comes last. */
function compareByPriority(a: CustomerOrder, b: CustomerOrder): number {
  const first = a.dpPrior ?? Number.POSITIVE_INFINITY;
  const second = b.dpPrior ?? Number.POSITIVE_INFINITY;
  return first === second ? 0 : first < second ? -1 : 1;
}

/**
 * Groups orders already in walk order into date sections, the no-date section last, each section
 * ordered by priority. Sorting a section once after the walk gives the same order as re-sorting it
 * stably after every append, without the quadratic cost on long sections.
 */
export function sectionsInWalkOrder(
  walk: readonly CustomerOrder[],
  noDateLabel: () => string,
): SectionListCustomerOrder {
  const dated = new Map<string, SectionItemCustomerOrder>();
  const sections: SectionItemCustomerOrder[] = [];
  let undated: SectionItemCustomerOrder | undefined;
  for (const order of walk) {
    const date = order.ConfirmedDate;
    let section: SectionItemCustomerOrder;
    if (date === undefined) {
      undated ??= new SectionItemCustomerOrder(noDateLabel());
      section = undated;
    } else {
      const label = date.formatDate();
      const existing = dated.get(label);
      if (existing === undefined) {
        section = new SectionItemCustomerOrder(label);
        dated.set(label, section);
        sections.push(section);
      } else {
        section = existing;
      }
    }
    section.items.push(order);
  }
  if (undated !== undefined) sections.push(undated);
  for (const section of sections) {
    if (section.items.length > 1) section.items.sort(compareByPriority);
  }
  return new SectionListCustomerOrder(sections);
}
