import type { Ident } from '../../models/ident';

/** An ident with its searchable texts lower-cased once, so a keystroke does no case folding per row. */
export interface SearchableIdent {
  readonly ident: Ident;
  readonly sku: string | undefined;
  readonly description: string | undefined;
}

// The code-list service hands out one list until its table changes: each list is indexed once.
const indexes = new WeakMap<readonly Ident[], SearchableIdent[]>();

export function indexIdents(idents: readonly Ident[]): SearchableIdent[] {
  let index = indexes.get(idents);
  if (index === undefined) {
    index = idents.map((ident) => ({
      ident,
      sku: ident.SKU?.toLowerCase(),
      description: ident.Description?.toLowerCase(),
    }));
    indexes.set(idents, index);
  }
  return index;
}

/**
 * Plain substring search, SKU first, then description, case-insensitive; the list order is kept.
 * An empty query shows every ident; one with neither text never matches a query.
 */
export function filterIdents(index: readonly SearchableIdent[], query: string | undefined): Ident[] {
  if (query === undefined || query === '') return index.map((entry) => entry.ident);
  const needle = query.toLowerCase();
  const shown: Ident[] = [];
  for (const entry of index) {
    if (entry.sku?.includes(needle) === true || entry.description?.includes(needle) === true) {
      shown.push(entry.ident);
    }
  }
  return shown;
}

/**
 * The idents a scanned code names: those whose bar code is the code, else those whose SKU is.
 * Surrounding blanks are ignored on both sides, as the back office pads its codes.
 */
export function identsWithCode(idents: readonly Ident[], code: string): Ident[] {
  const wanted = code.trim();
  if (wanted === '') return [];
  const byBarCode = idents.filter((ident) => ident.BarCode?.trim() === wanted);
  if (byBarCode.length > 0) return byBarCode;
  return idents.filter((ident) => ident.SKU?.trim() === wanted);
}

export interface TextSegment {
  readonly text: string;
  readonly marked: boolean;
}

/**
 * Splits `text` into runs, marking every occurrence of `query` (case-insensitive, left to right,
 * not overlapping). Compared piece by piece rather than on a lower-cased copy, whose length can
 * differ from the text's for some letters.
 */
export function markOccurrences(text: string, query: string | undefined): TextSegment[] {
  if (query === undefined || query === '' || text === '') return text === '' ? [] : [{ text, marked: false }];
  const needle = query.toLowerCase();
  const segments: TextSegment[] = [];
  let plainStart = 0;
  let position = 0;
  while (position + query.length <= text.length) {
    if (text.slice(position, position + query.length).toLowerCase() === needle) {
      if (position > plainStart) segments.push({ text: text.slice(plainStart, position), marked: false });
      segments.push({ text: text.slice(position, position + query.length), marked: true });
      position += query.length;
      plainStart = position;
    } else {
      position += 1;
    }
  }
  if (plainStart < text.length) segments.push({ text: text.slice(plainStart), marked: false });
  return segments;
}
