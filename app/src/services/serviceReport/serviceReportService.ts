import { errorText, getLogger, type Logger } from '../../app/logging';
import type { CustomerOrder } from '../../models/customerOrder';
import type { FileStore } from '../../platform/fileStore';
import type { ImageCompressor } from '../../platform/imageCompressor';
import type { PdfRenderer, ReportImage } from '../../platform/pdfRenderer';
import { serviceReportFileName } from '../../../../gateway/src/contract/photoReportForm';
import { photoContentType } from '../photoContentType';
import type { CustomerSignOff } from './customerSignOff';
import { serviceReportDocument } from './serviceReportContent';

/** A finished service report, ready to be mailed or shared. */
export interface ServiceReport {
  readonly fileName: string;
  readonly pdf: Uint8Array;
}

/**
 * How the sign-off screen closed: signed with its report, skipped (where allowed), or left. The
 * detail screen's finish reads it, so it lives beside the report rather than in either screen.
 */
export type SignOffResult =
  | { readonly kind: 'signed'; readonly signOff: CustomerSignOff; readonly report: ServiceReport }
  | { readonly kind: 'skipped' };

export interface ServiceReportContext {
  /** The company's signature block of the deployment settings: its name, then its address lines. */
  readonly company: string;
  /** "Montiva 1.2.0 (34)"; asked for when a report is made. */
  readonly app: () => Promise<string>;
  readonly imagesRootPath: () => string | null;
  readonly texts: { text(key: string): string; readonly currentLanguage: string };
}

// Photos are shown small: this many pixels wide is sharp at their printed size.
const THUMBNAIL_WIDTH = 480;
const THUMBNAIL_QUALITY = 60;

export const serviceReportFailedMessage = 'Servisnega poročila ni bilo mogoče izdelati.';

/** Makes the signed service report of a work order on the device. */
export class ServiceReportService {
  private readonly _log: Logger;

  constructor(
    private readonly _renderer: PdfRenderer,
    private readonly _files: FileStore,
    private readonly _compressor: ImageCompressor,
    private readonly _context: ServiceReportContext,
  ) {
    this._log = getLogger('ServiceReportService');
  }

  /** Fails with `serviceReportFailedMessage`; the reason goes to the log. */
  async build(order: CustomerOrder, signOff: CustomerSignOff): Promise<ServiceReport> {
    const number = order.DocumentNumber ?? '';
    try {
      const document = serviceReportDocument({
        order,
        signOff,
        photos: await this._photos(order),
        company: this._context.company,
        app: await this._context.app(),
        texts: this._context.texts,
      });
      const pdf = await this._renderer.render(document);
      this._log.info(`build - DN ${number}: ${pdf.length} bytes`);
      return { fileName: serviceReportFileName(number), pdf };
    } catch (error) {
      this._log.error(`build - DN ${number}: ${errorText(error)}`, error);
      throw new Error(serviceReportFailedMessage, { cause: error });
    }
  }

  /** The order's stored photos, each made small; one that cannot be read is left out. */
  private async _photos(order: CustomerOrder): Promise<ReportImage[]> {
    const root = this._context.imagesRootPath() ?? undefined;
    const photos: ReportImage[] = [];
    for (const image of order.imagesOprema ?? []) {
      const path = await image.isLocalAndExists(root, this._files);
      if (path === undefined) continue;
      try {
        photos.push(await this._small(await this._files.readBytes(path)));
      } catch (error) {
        this._log.info(`_photos - ${path} left out: ${errorText(error)}`);
      }
    }
    return photos;
  }

  private async _small(data: Uint8Array): Promise<ReportImage> {
    try {
      const { width, height } = await this._compressor.properties(data);
      if (width > THUMBNAIL_WIDTH) {
        const target = {
          width: THUMBNAIL_WIDTH,
          height: Math.max(1, Math.round((height * THUMBNAIL_WIDTH) / width)),
          quality: THUMBNAIL_QUALITY,
        };
        return { data: await this._compressor.compress(data, target), type: 'image/jpeg' };
      }
    } catch (error) {
      this._log.info(`_small - kept at its size: ${errorText(error)}`);
    }
    const type = photoContentType(data);
    if (type === undefined) throw new Error('neither JPEG nor PNG');
    return { data, type };
  }
}
