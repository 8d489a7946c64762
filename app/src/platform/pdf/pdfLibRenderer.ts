// The one module that speaks to the PDF library and its font engine. Texts are drawn with an
// embedded font (subset to the letters used), so Slovenian and Croatian letters render and the
// text stays searchable.
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, type PDFFont, type PDFImage, type PDFPage, rgb } from 'pdf-lib';
import type { PdfRenderer, ReportBlock, ReportColumn, ReportDocument, ReportImage } from '../pdfRenderer';

/** The TrueType files of the regular and the bold face. */
export interface ReportFonts {
  readonly regular: Uint8Array;
  readonly bold: Uint8Array;
}

// A4 portrait, in points.
const PAGE = { width: 595.28, height: 841.89 } as const;
const MARGIN = 42;
/**
 * `room` breaks the page at y = 42 + 34 = 76, which keeps the foot line at y = 38 clear.
 */
const FOOTER_SPACE = 34;
const TEXT_SIZE = 9.5;
const LINE = TEXT_SIZE * 1.35;
const CELL_PAD = 3;
const THUMB = { width: 150, height: 112, gap: 12 } as const;
const SIGNATURE = { width: 220, height: 90 } as const;
const grey = rgb(0.35, 0.35, 0.35);
const rule = rgb(0.75, 0.75, 0.75);
const shade = rgb(0.92, 0.92, 0.92);

// Line and paragraph separators of any kind end a line; other control characters show as the
// replacement mark instead of vanishing or breaking the layout.
const LINE_BREAKS = /\r\n|[\n\r\u0085\u2028\u2029\v\f]/;
const CONTROL = /\p{Cc}/gu;

/** A text as the lines it holds, tabs as blanks, other control characters visible. */
export function textLines(text: string): string[] {
  // The order matters: CONTROL matches tabs too, so they must become blanks before the replacement
  // marks go in. "\r\n" counts as one break, not two.
  return text.split(LINE_BREAKS).map((line) => line.replaceAll('\t', '    ').replace(CONTROL, '\uFFFD'));
}

/** Breaks `text` into lines no wider than `width`; a word longer than a line is cut. */
export function wrapText(text: string, width: number, measure: (text: string) => number): string[] {
  const lines: string[] = [];
  for (const paragraph of textLines(text)) {
    let line = '';
    // Splits behind each blank, so a word keeps its trailing blank and joined words give back the
    // original spacing.
    for (const word of paragraph.split(/(?<= )/)) {
      // Measured without the trailing blank, so a word that just fits is not pushed to the next
      // line by the blank after it.
      if (measure(line + word.trimEnd()) <= width) {
        line += word;
        continue;
      }
      if (line !== '') lines.push(line.trimEnd());
      let rest = word;
      while (measure(rest.trimEnd()) > width) {
        // At least one character is taken per round, so the loop ends for any width from 0 up,
        // even when a single character is too wide. With a width of 10 and characters 3 wide,
        // "abcdefgh" gives "abc" and "def", and "gh" starts the next line.
        let cut = 1;
        // Cuts between code points, so a surrogate pair is never split.
        const characters = Array.from(rest);
        while (cut < characters.length && measure(characters.slice(0, cut + 1).join('')) <= width) cut++;
        lines.push(characters.slice(0, cut).join(''));
        rest = characters.slice(cut).join('');
      }
      line = rest;
    }
    // Runs for an empty paragraph too: blank lines survive, and the result holds at least one line
    // even for an empty text.
    lines.push(line.trimEnd());
  }
  return lines;
}

/** Where the next block goes, and the page it goes on. */
class Cursor {
  page: PDFPage;
  /**
   * Top edge of the free space, counted up from the foot of the page as PDF does: it starts at
   * 841.89 - 42 = 799.89 and falls as blocks are drawn.
   */
  y: number;

  constructor(
    private readonly pdf: PDFDocument,
    readonly regular: PDFFont,
    readonly bold: PDFFont,
  ) {
    this.page = pdf.addPage([PAGE.width, PAGE.height]);
    this.y = PAGE.height - MARGIN;
  }

  get width(): number {
    return PAGE.width - 2 * MARGIN;
  }

  /** Makes room for `height` points, on a new page when this one has too little. */
  room(height: number): void {
    // Only the page break happens here; the caller lowers `y` itself after drawing. `page` may be
    // another one afterwards, so drawing code must read it after this call.
    if (this.y - height >= MARGIN + FOOTER_SPACE) return;
    this.page = this.pdf.addPage([PAGE.width, PAGE.height]);
    this.y = PAGE.height - MARGIN;
  }

  /**
   * PDF places text by its baseline, hence `y - size` to hang the line below the cursor. Neither
   * wraps nor moves the cursor.
   */
  text(text: string, x: number, size = TEXT_SIZE, font = this.regular, color = rgb(0, 0, 0)): void {
    this.page.drawText(text, { x, y: this.y - size, size, font, color });
  }

  /** Wrapped lines from the left margin, each line on a new page when needed. */
  lines(text: string, size = TEXT_SIZE, font = this.regular, indent = 0): void {
    for (const line of wrapText(text, this.width - indent, (t) => font.widthOfTextAtSize(t, size))) {
      this.room(size * 1.35);
      this.text(line, MARGIN + indent, size, font);
      this.y -= size * 1.35;
    }
  }
}

function measureWith(font: PDFFont, size = TEXT_SIZE): (text: string) => number {
  return (text) => font.widthOfTextAtSize(text, size);
}

function drawFields(cursor: Cursor, rows: readonly (readonly [string, string])[]): void {
  // The widest label plus a gap of 10, at most 150: a widest label of 80 gives 90, one of 200
  // gives 150 and wraps within 140. The 0 keeps the maximum finite when there are no rows.
  const labelWidth = Math.min(
    150,
    Math.max(0, ...rows.map(([label]) => cursor.bold.widthOfTextAtSize(label, TEXT_SIZE))) + 10,
  );
  for (const [label, value] of rows) {
    const lines = wrapText(value, cursor.width - labelWidth, measureWith(cursor.regular));
    const labels = wrapText(label, labelWidth - 10, measureWith(cursor.bold));
    // An empty value still wraps to one line, so its label is drawn. Room is asked line by line,
    // so a long value can run onto the next page.
    lines.forEach((line, index) => {
      cursor.room(LINE);
      const labelLine = labels[index];
      if (labelLine !== undefined) cursor.text(labelLine, MARGIN, TEXT_SIZE, cursor.bold);
      cursor.text(line, MARGIN + labelWidth);
      cursor.y -= LINE;
    });
    cursor.y -= 2;
  }
}

function drawTable(cursor: Cursor, columns: readonly ReportColumn[], rows: readonly (readonly string[])[]) {
  const total = columns.reduce((sum, column) => sum + column.width, 0);
  // Column widths are relative shares and need not add up to a fixed sum: shares 1 and 3 split the
  // 511.28 points into 127.82 and 383.46.
  const widths = columns.map((column) => (cursor.width * column.width) / total);
  // Wraps by column, not by cell: a row with too few cells gets empty ones, and cells beyond the
  // last column are left out.
  const cellLines = (cells: readonly string[], font: PDFFont) =>
    widths.map((width, i) => wrapText(cells[i] ?? '', width - 2 * CELL_PAD, measureWith(font)));
  // Draws at the cursor without asking for room, so callers must reserve the height first.
  const drawRow = (lines: string[][], font: PDFFont, background: boolean) => {
    // The tallest cell sets the row height: two lines give 2 * 12.825 + 6 = 31.65.
    const height = Math.max(1, ...lines.map((l) => l.length)) * LINE + 2 * CELL_PAD;
    // The shade goes down before the texts, because later drawing covers earlier drawing.
    if (background) {
      cursor.page.drawRectangle({
        x: MARGIN,
        y: cursor.y - height,
        width: cursor.width,
        height,
        color: shade,
      });
    }
    let x = MARGIN;
    lines.forEach((cell, i) => {
      const width = widths[i] ?? 0;
      cell.forEach((line, n) => {
        const lineWidth = font.widthOfTextAtSize(line, TEXT_SIZE);
        // Each line is measured by itself, so all lines of a right-aligned cell end at the same
        // edge.
        const left = columns[i]?.align === 'right' ? x + width - CELL_PAD - lineWidth : x + CELL_PAD;
        cursor.page.drawText(line, {
          x: left,
          y: cursor.y - CELL_PAD - n * LINE - TEXT_SIZE,
          size: TEXT_SIZE,
          font,
        });
      });
      x += width;
    });
    // Lowered only after the last cell, since every cell of the row starts from the same top.
    cursor.y -= height;
    cursor.page.drawLine({
      start: { x: MARGIN, y: cursor.y },
      end: { x: MARGIN + cursor.width, y: cursor.y },
      thickness: 0.5,
      color: rule,
    });
  };
  const header = cellLines(
    columns.map((c) => c.title),
    cursor.bold,
  );
  const headerHeight = Math.max(...header.map((l) => l.length)) * LINE + 2 * CELL_PAD;
  // Reserves the titles plus a one-line row, so the titles are not left at the foot of a page
  // without space for such a row.
  cursor.room(headerHeight + LINE + 2 * CELL_PAD);
  drawRow(header, cursor.bold, true);
  for (const row of rows) {
    const lines = cellLines(row, cursor.regular);
    const height = Math.max(1, ...lines.map((l) => l.length)) * LINE + 2 * CELL_PAD;
    // `room` replaces the page object when it breaks, so comparing the page before and after shows
    // whether it did.
    const before = cursor.page;
    cursor.room(height);
    // The column titles again on top of each page the table runs onto.
    if (cursor.page !== before) drawRow(header, cursor.bold, true);
    drawRow(lines, cursor.regular, false);
  }
}

/** Fits `image` into a box, keeping its proportions. */
function fitted(image: PDFImage, box: { width: number; height: number }) {
  // The limit of 1 keeps small images at their own size. A 1600 x 1200 photo in the 150 x 112 box
  // scales by 0.0933 to about 149.3 x 112.
  const scale = Math.min(box.width / image.width, box.height / image.height, 1);
  return { width: image.width * scale, height: image.height * scale };
}

async function embed(pdf: PDFDocument, image: ReportImage): Promise<PDFImage> {
  return image.type === 'image/png' ? pdf.embedPng(image.data) : pdf.embedJpg(image.data);
}

async function drawImages(cursor: Cursor, pdf: PDFDocument, images: readonly ReportImage[]) {
  // The last picture needs no gap behind it, so one gap is added to the width: (511.28 + 12) / 162
  // gives 3 a row. At least 1, or the loop below would not advance.
  const perRow = Math.max(1, Math.floor((cursor.width + THUMB.gap) / (THUMB.width + THUMB.gap)));
  for (let start = 0; start < images.length; start += perRow) {
    // Embedded before asking for room, because the row height depends on the real image sizes.
    // `Promise.all` keeps the order of the images.
    const row = await Promise.all(images.slice(start, start + perRow).map((image) => embed(pdf, image)));
    const sizes = row.map((image) => fitted(image, THUMB));
    cursor.room(Math.max(...sizes.map((s) => s.height)) + THUMB.gap);
    sizes.forEach((size, i) => {
      const image = row[i];
      if (image === undefined) return;
      const x = MARGIN + i * (THUMB.width + THUMB.gap);
      // An image is placed by its lower left corner, so subtracting its own height aligns the tops
      // of the row.
      cursor.page.drawImage(image, { x, y: cursor.y - size.height, ...size });
    });
    cursor.y -= Math.max(...sizes.map((s) => s.height)) + THUMB.gap;
  }
}

async function drawSignature(
  cursor: Cursor,
  pdf: PDFDocument,
  image: ReportImage,
  caption: readonly string[],
) {
  const embedded = await embed(pdf, image);
  const size = fitted(embedded, SIGNATURE);
  // Keeps image, line and caption together; the 8 covers the gaps of 4 above and below the line.
  // Each caption entry counts as one line here, and `lines` asks for more room itself if an entry
  // wraps.
  cursor.room(size.height + 8 + caption.length * LINE);
  cursor.page.drawImage(embedded, { x: MARGIN, y: cursor.y - size.height, ...size });
  cursor.y -= size.height + 4;
  cursor.page.drawLine({
    start: { x: MARGIN, y: cursor.y },
    end: { x: MARGIN + SIGNATURE.width, y: cursor.y },
    thickness: 0.7,
    color: grey,
  });
  cursor.y -= 4;
  for (const line of caption) cursor.lines(line);
}

async function drawBlock(cursor: Cursor, pdf: PDFDocument, block: ReportBlock): Promise<void> {
  switch (block.kind) {
    case 'title':
      cursor.room(40);
      cursor.lines(block.text, 17, cursor.bold);
      cursor.y -= 4;
      return;
    case 'heading':
      // A heading never stands alone at the foot of a page.
      cursor.room(12 + 10 + 3 * LINE);
      // A one-line heading uses 10 + 15.525 + 4 = 29.525 of the 60.475 points reserved, which
      // leaves enough for two lines of text below it.
      cursor.y -= 10;
      cursor.lines(block.text, 11.5, cursor.bold);
      cursor.page.drawLine({
        start: { x: MARGIN, y: cursor.y + 1 },
        end: { x: MARGIN + cursor.width, y: cursor.y + 1 },
        thickness: 0.7,
        color: rule,
      });
      cursor.y -= 4;
      return;
    case 'fields':
      drawFields(cursor, block.rows);
      return;
    case 'paragraph':
      cursor.lines(block.text);
      return;
    case 'table':
      drawTable(cursor, block.columns, block.rows);
      return;
    case 'images':
      await drawImages(cursor, pdf, block.images);
      return;
    case 'signature':
      await drawSignature(cursor, pdf, block.image, block.caption);
      return;
  }
}

/** A renderer over the PDF library, with the fonts loaded once when first needed. */
export function createPdfLibRenderer(loadFonts: () => Promise<ReportFonts>): PdfRenderer {
  let fonts: Promise<ReportFonts> | undefined;
  return {
    async render(document: ReportDocument): Promise<Uint8Array> {
      // The promise itself is kept, so renders that overlap share one load. A failed load clears
      // it, and the next render tries again.
      fonts ??= loadFonts().catch((error: unknown) => {
        fonts = undefined;
        throw error;
      });
      const { regular, bold } = await fonts;
      const pdf = await PDFDocument.create();
      // Must come before `embedFont`, which needs fontkit to read TrueType bytes.
      pdf.registerFontkit(fontkit);
      const cursor = new Cursor(
        pdf,
        await pdf.embedFont(regular, { subset: true }),
        await pdf.embedFont(bold, { subset: true }),
      );
      pdf.setTitle(textLines(document.title).join(' '));
      pdf.setLanguage(document.language);
      pdf.setCreator('Montiva');
      // Both dates come from the document, so they do not depend on when it is rendered.
      pdf.setCreationDate(document.createdAt);
      pdf.setModificationDate(document.createdAt);

      document.letterhead.forEach((line, index) => {
        const size = index === 0 ? 12.5 : 8.5;
        cursor.lines(line, size, index === 0 ? cursor.bold : cursor.regular);
      });
      cursor.y -= 10;
      // One block at a time: each starts where the one before left the cursor, so they cannot be
      // drawn in parallel.
      for (const block of document.blocks) await drawBlock(cursor, pdf, block);

      // The foot lines wait until all blocks are drawn, because only then is the number of pages
      // known.
      const pages = pdf.getPages();
      pages.forEach((page, index) => {
        // Joined into one line, as the foot line is drawn without wrapping. Page numbers passed to
        // `footer` start at 1.
        const line = textLines(document.footer(index + 1, pages.length)).join(' ');
        page.drawText(line, { x: MARGIN, y: MARGIN - 4, size: 7.5, font: cursor.regular, color: grey });
      });
      return pdf.save();
    },
  } satisfies PdfRenderer;
}
