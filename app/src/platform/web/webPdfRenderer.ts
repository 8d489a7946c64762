import regularUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url';
import boldUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf?url';
import type { PdfRenderer, ReportDocument } from '../pdfRenderer';

async function fontBytes(url: string): Promise<Uint8Array> {
  const reply = await fetch(url);
  if (!reply.ok) throw new Error(`font ${url}: ${reply.status}`);
  return new Uint8Array(await reply.arrayBuffer());
}

/** The PDF library and its fonts are loaded on the first report only, out of the start-up's way. */
function loadRenderer(): Promise<PdfRenderer> {
  return import('../pdf/pdfLibRenderer').then(({ createPdfLibRenderer }) =>
    createPdfLibRenderer(async () => {
      const [regular, bold] = await Promise.all([fontBytes(regularUrl), fontBytes(boldUrl)]);
      return { regular, bold };
    }),
  );
}

export function createWebPdfRenderer(): PdfRenderer {
  let renderer: Promise<PdfRenderer> | undefined;
  const load = (): Promise<PdfRenderer> => {
    renderer ??= loadRenderer().catch((error: unknown) => {
      renderer = undefined;
      throw error;
    });
    return renderer;
  };
  return {
    async render(document: ReportDocument): Promise<Uint8Array> {
      return (await load()).render(document);
    },
    prepare(): void {
      // Through the service worker, which keeps the fonts; the library is part of the app's build.
      const fetchAll = () =>
        void Promise.all([load(), fetch(regularUrl), fetch(boldUrl)]).catch(() => undefined);
      if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchAll, { timeout: 10_000 });
      else setTimeout(fetchAll, 2000);
    },
  };
}
