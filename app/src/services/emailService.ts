import { getLogger, errorText, type Logger } from '../app/logging';
import type { DeploymentSettings } from '../app/deploymentSettings';
import type { CustomerOrder } from '../models/customerOrder';
import type { FileStore } from '../platform/fileStore';
import {
  type PhotoReportAttachment,
  type PhotoReportTransport,
  type UploadProgressListener,
  PhotoReportError,
} from '../platform/photoReportTransport';
import { photoContentType } from './photoContentType';

export const noRecipientMessage = 'Napaka: Elektronski naslov za pošiljanje slik ni nastavljen!';
export const noAttachmentsMessage = 'Napaka: Ni podanih potrebnih slik Evidence o opremi!';
export const sendingFailedMessage =
  'Napaka pri pošiljanju slik! Preverite internetno povezavo in poskusite znova...';
export const incompleteOrderMessage =
  'Napaka: Delovnemu nalogu manjka številka dokumenta ali projekt, zato poročila o opremi ni mogoče sestaviti!';

/** What the service reads from the preferences store; `LocalStorageService` provides it. */
export interface EmailPreferences {
  readonly imagesRootPath: string | null;
  readonly user: { readonly token?: string } | null;
}

/** What a report mail carries: the photos, the signed service report (a PDF), or both. */
export interface ReportParts {
  readonly photos: boolean;
  readonly serviceReport?: Uint8Array;
}

/** A photo of the report that is neither JPEG nor PNG, which the relay would refuse. */
export function unsupportedPhotoMessage(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return `Napaka: slika ${name} ni v obliki JPEG ali PNG. Odstranite jo in jo dodajte znova.`;
}

class UnsupportedPhotoError extends Error {
  constructor(path: string) {
    super(unsupportedPhotoMessage(path));
  }
}

export interface EmailServiceDependencies {
  readonly settings: Pick<DeploymentSettings, 'photoReportConfigured'>;
  readonly transport: PhotoReportTransport;
  readonly files: FileStore;
  readonly preferences: EmailPreferences;
}

/**
 * Mails a finished work order's equipment photos, as one report, to the installation's recipient.
 * The relay composes the mail (subject, body, attachment names) from the back office's records of
 * the work order, so the service hands over the order's number and the photos only.
 */
export class EmailService {
  private readonly _log: Logger;

  constructor(private readonly _deps: EmailServiceDependencies) {
    this._log = getLogger('EmailService');
  }

  /**
   * Mails the equipment photos, and with `parts` the signed service report beside them or alone.
   * Yields true once the report was handed to the mail server; every failure is an error with one text.
   */
  async sendOpremaReportForCustomerOrder(
    order: CustomerOrder,
    onProgress?: UploadProgressListener,
    parts: ReportParts = { photos: true },
  ): Promise<boolean> {
    const root = this._deps.preferences.imagesRootPath;
    const documentNumber = order.DocumentNumber;
    const project = order.projectDetail;
    if (documentNumber === undefined || documentNumber === '' || project === undefined) {
      this._log.error(`${incompleteOrderMessage} DocumentNumber: ${documentNumber ?? 'absent'}`);
      throw new Error(incompleteOrderMessage);
    }
    const paths: string[] = [];
    for (const image of parts.photos ? (order.imagesOprema ?? []) : []) {
      // A photo with an address is already on a server; only files of the photo folder are attached.
      if (image.imageUrl !== undefined && image.imageUrl !== '') continue;
      const path = await image.isLocalAndExists(root ?? undefined, this._deps.files);
      if (path !== undefined) paths.push(path);
    }

    return this._sendEmailOprema(documentNumber, paths, onProgress, parts.serviceReport);
  }

  async _sendEmailOprema(
    documentNumber: string,
    attachmentPaths: readonly string[],
    onProgress?: UploadProgressListener,
    serviceReport?: Uint8Array,
  ): Promise<boolean> {
    if (!this._deps.settings.photoReportConfigured) throw new Error(noRecipientMessage);
    if (attachmentPaths.length === 0 && serviceReport === undefined) throw new Error(noAttachmentsMessage);

    const attachments: PhotoReportAttachment[] = [];
    try {
      for (const path of attachmentPaths) {
        const data = await this._deps.files.readBytes(path);
        // By its bytes, as the relay tells it: a photo stored before pictures were decoded at pick
        // time may be anything, and the technician must learn which one before anything is sent.
        const contentType = photoContentType(data);
        if (contentType === undefined) throw new UnsupportedPhotoError(path);
        attachments.push({ data, contentType });
      }
    } catch (error) {
      if (error instanceof UnsupportedPhotoError) {
        this._log.error(error.message);
        throw error;
      }
      this._log.error(`Napaka pri pošiljanju slik! ${errorText(error)}`);
      throw new Error(sendingFailedMessage, { cause: error });
    }
    try {
      const withReport = serviceReport === undefined ? {} : { serviceReport };
      this._log.info(
        `Message: ${JSON.stringify({ documentNumber, attachments: attachmentPaths, serviceReport: serviceReport?.length })}`,
      );
      const receipt = await this._deps.transport.send(
        { documentNumber, attachments, ...withReport },
        this._deps.preferences.user?.token ?? '',
        onProgress,
      );
      this._log.info(`Message sent: ${receipt.summary}`);
      if (receipt.customerCopy !== undefined) this._log.info(`Customer copy: ${receipt.customerCopy}`);
      return true;
    } catch (error) {
      if (error instanceof PhotoReportError && error.kind === 'smtp') {
        this._log.error(`Napaka pri pošiljanju slik:${error.message}`);
      }
      this._log.error(`Napaka pri pošiljanju slik! ${errorText(error)}`);
      // The relay knows its own configuration better than the settings the device read at start.
      if (error instanceof PhotoReportError && error.kind === 'not-configured') {
        throw new Error(noRecipientMessage, { cause: error });
      }
      throw new Error(sendingFailedMessage, { cause: error });
    }
  }
}
