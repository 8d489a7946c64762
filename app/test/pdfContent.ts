// Reads back what a PDF holds, as a person's viewer would: the text of each page, and the pictures.
import { PDFDocument, PDFName, PDFNumber, PDFRawStream } from 'pdf-lib';
import { PNG } from 'pngjs';
import { extractText, getDocumentProxy } from 'unpdf';

/** The text of each page, blanks and line breaks as single blanks. */
export async function pdfPageTexts(bytes: Uint8Array): Promise<string[]> {
  const pdf = await getDocumentProxy(new Uint8Array(bytes));
  const { text } = await extractText(pdf, { mergePages: false });
  return text.map((page) => page.replace(/\s+/g, ' ').trim());
}

/** Every picture the file holds, by its size in pixels. */
export async function pdfImageSizes(bytes: Uint8Array): Promise<{ width: number; height: number }[]> {
  const pdf = await PDFDocument.load(bytes);
  const sizes: { width: number; height: number }[] = [];
  for (const [, object] of pdf.context.enumerateIndirectObjects()) {
    if (!(object instanceof PDFRawStream)) continue;
    if (object.dict.get(PDFName.of('Subtype')) !== PDFName.of('Image')) continue;
    const width = object.dict.get(PDFName.of('Width'));
    const height = object.dict.get(PDFName.of('Height'));
    if (width instanceof PDFNumber && height instanceof PDFNumber) {
      sizes.push({ width: width.asNumber(), height: height.asNumber() });
    }
  }
  return sizes;
}

/** A signature-like PNG: a dark stroke across a transparent pad of `width` × `height`. */
export function signaturePng(width = 300, height = 120): Uint8Array {
  const png = new PNG({ width, height });
  for (let x = 10; x < width - 10; x++) {
    const y = Math.round(height / 2 + Math.sin(x / 15) * (height / 4));
    const at = (y * width + x) * 4;
    png.data[at + 3] = 255;
  }
  return new Uint8Array(PNG.sync.write(png));
}
