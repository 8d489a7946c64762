import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { PdfRenderer } from '../pdfRenderer';
import { createPdfLibRenderer } from '../pdf/pdfLibRenderer';

const require = createRequire(import.meta.url);

/** The renderer with the fonts read from the font package, as the browser gets them from the build. */
export function createNodePdfRenderer(): PdfRenderer {
  return createPdfLibRenderer(async () => {
    const [regular, bold] = await Promise.all([
      readFile(require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf')),
      readFile(require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf')),
    ]);
    return { regular: new Uint8Array(regular), bold: new Uint8Array(bold) };
  });
}
