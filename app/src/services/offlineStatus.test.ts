/*
 * Walks one OfflineStatus through offline, a known data time, a language change and back online,
 * comparing the mark text after each step with the real translation tables.
 */
import { describe, expect, test } from 'vitest';
import { GlobalTranslations } from '../app/translations';
import { DateTime } from '../models/dateTime';
import { createNodeAssetReader } from '../platform/node/nodeAssetReader';
import { OfflineStatus } from './offlineStatus';

describe('OfflineStatus', () => {
  test('marks in the language of the table, with the time of the data once it is known', async () => {
    const texts = new GlobalTranslations(createNodeAssetReader());
    await texts.init('sl');
    const status = new OfflineStatus();
    expect(status.markText(texts)).toBeUndefined();

    status.markOffline();
    expect(status.markText(texts)).toBe('Brez povezave');
    // Date counts months from 0, so month 4 prints as 05.
    status.markOffline(DateTime.fromDate(new Date(2025, 4, 14, 10, 30)));
    expect(status.markText(texts)).toBe('Brez povezave · podatki od 14.05.2025 10:30');

    // The status keeps no text of its own, so mark and time come out in the new language without
    // another `markOffline`.
    await texts.setNewLanguage('hr');
    expect(status.markText(texts)).toBe('Bez veze · podaci od 14.05.2025 10:30');
    status.markOnline();
    expect(status.markText(texts)).toBeUndefined();
  });
});
