import { useEffect, useState } from 'react';
import { locator } from '../../app/locator';
import { FileStoreToken } from '../../app/platformTokens';
import { LocalImageUrls } from './localImageUrls';

/** Object URLs of photo-folder files for one view, all released when the view goes. */
export function useLocalImageUrls(): LocalImageUrls {
  const [urls] = useState(
    () =>
      new LocalImageUrls({
        read: (path) => locator.get(FileStoreToken).readBytes(path),
        create: (bytes) => URL.createObjectURL(new Blob([new Uint8Array(bytes)])),
        revoke: (url) => URL.revokeObjectURL(url),
      }),
  );
  useEffect(() => () => urls.dispose(), [urls]);
  return urls;
}
