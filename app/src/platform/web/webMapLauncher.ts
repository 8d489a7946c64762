import { mapPlatformOf, mapSearchUrl, type MapLauncher } from '../mapLauncher';

/**
 * Follows a link to the map address, as a tap on a link would: the installed app hands geo: and
 * maps: to the phone's map application, and a browser opens the search page in a new tab.
 */
export function createWebMapLauncher(): MapLauncher {
  return {
    openSearch(query: string): Promise<void> {
      const platform = mapPlatformOf(navigator.userAgent, navigator.maxTouchPoints);
      const link = document.createElement('a');
      link.href = mapSearchUrl(platform, query);
      link.rel = 'noopener noreferrer';
      if (platform === 'other') link.target = '_blank';
      link.dataset['testid'] = 'map-launch';
      link.style.display = 'none';
      document.body.appendChild(link);
      try {
        link.click();
      } finally {
        link.remove();
      }
      return Promise.resolve();
    },
  } satisfies MapLauncher;
}
