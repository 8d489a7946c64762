/**
 * Argument records of the routes that take one. Callers build them with `new`, so the route
 * table can tell a record of the wrong kind from the right one.
 */

/** The work order the detail screen opens. */
export class CustomerOrderDetailViewArguments<TOrder extends object = object> {
  constructor(readonly customerOrder: TOrder) {}
}

/** The work order whose lines the ident picker adds to; both null when opened without arguments. */
export class IdentsViewArguments {
  constructor(
    readonly documentNumber: string | null = null,
    readonly lastIdentLineNumber: number | null = null,
  ) {}
}

/** The photos to page through and the one to show first. */
export class ImageGalleryArguments<TAttributes extends object = object> {
  constructor(readonly galleryAtributes: TAttributes) {}
}

/** Carries nothing the add-ident form uses. */
export class IdentAddViewArguments {}

/** The work order whose final finish the customer confirms, and whether the signature is required. */
export class CustomerSignOffViewArguments<TOrder extends object = object> {
  constructor(
    readonly customerOrder: TOrder,
    readonly required: boolean,
  ) {}
}
