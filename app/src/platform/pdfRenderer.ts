/**
 * A printable document described by its content, not its layout: the renderer wraps the texts,
 * breaks the pages and numbers them. Every text is drawn as text (searchable), never read as markup.
 */
export interface ReportDocument {
  /** The document's title in its metadata. */
  readonly title: string;
  /** BCP 47 language tag of the texts ("sl-SI"). */
  readonly language: string;
  /** The company's name and address lines, on top of the first page; the first line stands out. */
  readonly letterhead: readonly string[];
  readonly blocks: readonly ReportBlock[];
  /** The foot line of page `page` of `pages`. */
  readonly footer: (page: number, pages: number) => string;
  /** When the document was made, for its metadata. */
  readonly createdAt: Date;
}

export interface ReportImage {
  readonly data: Uint8Array;
  readonly type: 'image/jpeg' | 'image/png';
}

export interface ReportColumn {
  readonly title: string;
  /** Its share of the page width. */
  readonly width: number;
  readonly align?: 'left' | 'right';
}

export type ReportBlock =
  | { readonly kind: 'title'; readonly text: string }
  | { readonly kind: 'heading'; readonly text: string }
  /** Label and value pairs, one pair a row. */
  | { readonly kind: 'fields'; readonly rows: readonly (readonly [label: string, value: string])[] }
  | { readonly kind: 'paragraph'; readonly text: string }
  | {
      readonly kind: 'table';
      readonly columns: readonly ReportColumn[];
      readonly rows: readonly (readonly string[])[];
    }
  /** Small pictures side by side. */
  | { readonly kind: 'images'; readonly images: readonly ReportImage[] }
  | { readonly kind: 'signature'; readonly image: ReportImage; readonly caption: readonly string[] };

/** Lays out and writes a document as a PDF. Fails on an image it cannot read. */
export interface PdfRenderer {
  render(document: ReportDocument): Promise<Uint8Array>;
  /** Fetches, when the device is idle, what rendering needs, so a report can be made offline later. */
  prepare?(): void;
}
