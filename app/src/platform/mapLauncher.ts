/** Opens the device's map application searching for a place. */
export interface MapLauncher {
  /** Returns once the request has been handed to the platform; fails when it cannot be. */
  openSearch(query: string): Promise<void>;
}

export type MapPlatform = 'android' | 'ios' | 'other';

/** Android and iOS by their user agents; iPadOS presents itself as a Mac with a touch screen. */
export function mapPlatformOf(userAgent: string, maxTouchPoints = 0): MapPlatform {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  if (/macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'other';
}

/**
 * The address that hands a search to the platform's map application: the geo scheme on Android,
 * the maps scheme on iOS, a public map search page everywhere else. The query is always encoded,
 * so a name cannot add parameters or change the scheme.
 */
export function mapSearchUrl(platform: MapPlatform, query: string): string {
  const encoded = encodeURIComponent(query);
  switch (platform) {
    case 'android':
      return `geo:0,0?q=${encoded}`;
    case 'ios':
      return `maps://?q=${encoded}`;
    default:
      return `https://www.openstreetmap.org/search?query=${encoded}`;
  }
}
