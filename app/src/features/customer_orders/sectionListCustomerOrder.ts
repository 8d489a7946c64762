import type { CustomerOrder } from '../../models/customerOrder';

/** One section of the work order list: a date ("dd.MM.yyyy") or the no-date label, and its orders. */
export class SectionItemCustomerOrder {
  constructor(
    public label: string,
    public items: CustomerOrder[] = [],
  ) {}
}

/** The sectioned work order list, in display order. */
export class SectionListCustomerOrder {
  constructor(public sections: SectionItemCustomerOrder[] = []) {}
}
