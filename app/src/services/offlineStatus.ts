import { allTranslations, type GlobalTranslations } from '../app/translations';
import type { DateTime } from '../models/dateTime';

/** Translation keys of the mark and of the time of its data. */
export const offlineMarkTexts = { mark: 'label_offline', dataFrom: 'text_offline_data_from' } as const;

/**
 * Whether the app is working without the back office, and from when the data it shows is. Set by
 * the start-up when it continues with the stored code lists and by the list when it shows a kept
 * list; cleared by the next answer of the back office and by sign-out.
 */
export class OfflineStatus {
  private _offline = false;
  private _dataFrom: DateTime | undefined;

  get offline(): boolean {
    return this._offline;
  }

  /** When the data on screen came from the back office; unknown when none was kept. */
  get dataFrom(): DateTime | undefined {
    return this._dataFrom;
  }

  markOffline(dataFrom?: DateTime): void {
    this._offline = true;
    if (dataFrom !== undefined) this._dataFrom = dataFrom;
  }

  markOnline(): void {
    this._offline = false;
    this._dataFrom = undefined;
  }

  /** The screen's mark in the current language, with the time of the data when it is known. */
  markText(translations: Pick<GlobalTranslations, 'text'> = allTranslations): string | undefined {
    if (!this._offline) return undefined;
    const mark = translations.text(offlineMarkTexts.mark);
    const from = this._dataFrom;
    return from === undefined
      ? mark
      : `${mark} · ${translations.text(offlineMarkTexts.dataFrom)} ${from.formatDateTime()}`;
  }
}
