import { useEffect, useState } from 'react';
import { locator } from '../../app/locator';
import { FileStoreToken } from '../../app/platformTokens';
import { LocalImageUrls } from './localImageUrls';

/**
 * Object URLs of photo-folder files for one view, all released when the view goes; `read` gives a
 * file's bytes (read from the photo folder unless given).
 */
export function useLocalImageUrls(
  read: (path: string) => Promise<Uint8Array> = (path) => locator.get(FileStoreToken).readBytes(path),
): LocalImageUrls {
  const [urls] = useState(
    () =>
      new LocalImageUrls({
        read,
        create: (bytes) => URL.createObjectURL(new Blob([new Uint8Array(bytes)])),
        revoke: (url) => URL.revokeObjectURL(url),
      }),
  );
  useEffect(() => () => urls.dispose(), [urls]);
  return urls;
}
