import { PhotoReportError, type PhotoReportFailureKind } from '../platform/photoReportTransport';

const reasons: Readonly<Record<PhotoReportFailureKind, string>> = {
  'not-configured': 'strežnik nima nastavljenega prejemnika slik.',
  'no-attachments': 'strežnik ni prejel nobene slike.',
  smtp: 'poštni strežnik sporočila ni sprejel.',
  unauthorized: 'prijava ni več veljavna, prijavite se znova.',
  'too-large': 'slik je preveč ali so prevelike.',
  transport: 'strežnik ni dosegljiv.',
  rejected: 'strežnik je poročilo zavrnil.',
};

/**
 * Why the relay did not take a photo report, in words a technician can act on; undefined when the
 * failure (or any of its causes) is not the relay's. The relay's own message stays in the log.
 */
export function photoReportReason(error: unknown): string | undefined {
  let current: unknown = error;
  for (let depth = 0; current instanceof Error && depth < 8; depth += 1) {
    if (current instanceof PhotoReportError) return reasons[current.kind];
    current = current.cause;
  }
  return undefined;
}
