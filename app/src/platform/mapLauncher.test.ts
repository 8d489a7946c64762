/*
 * Checks which platform a user agent and touch-point count select, and that each platform's
 * address carries the search text as one encoded value.
 */
import { describe, expect, test } from 'vitest';
import { mapPlatformOf, mapSearchUrl } from './mapLauncher';

describe('map search addresses', () => {
  // The two Macintosh rows share one agent string, so only the touch count separates them: 5 is
  // above 1 and gives ios, 0 gives other.
  test.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7) Chrome/130.0 Mobile Safari/537.36', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) Safari/604.1', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15', 0, 'other'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/130.0 Safari/537.36', 0, 'other'],
  ] as const)('%s with %i touch points is %s', (agent, touchPoints, platform) => {
    expect(mapPlatformOf(agent, touchPoints)).toBe(platform);
  });

  // A site name is outside text: it must stay one query value whatever it holds.
  const name = 'Kotlovnica; Tržaška 5 & co #2?x=1';
  test.each([
    ['android', 'geo:0,0?q='],
    ['ios', 'maps://?q='],
    ['other', 'https://www.openstreetmap.org/search?query='],
  ] as const)('%s: %s and the encoded name', (platform, prefix) => {
    const url = mapSearchUrl(platform, name);
    expect(url.startsWith(prefix)).toBe(true);
    const query = url.slice(prefix.length);
    // The prefix is cut off first because it holds "?" and "=" itself; what remains must show none
    // of the separators that the name contains.
    expect(query).not.toMatch(/[&#?= ]/);
    expect(decodeURIComponent(query)).toBe(name);
  });
});
