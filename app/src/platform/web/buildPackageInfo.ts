import type { PackageInfo } from '../packageInfo';

declare const __MONTIVA_VERSION__: string | undefined;
declare const __MONTIVA_BUILD_NUMBER__: string | undefined;

/** The version and build number written into the bundle when it was built. */
export function createBuildPackageInfo(): PackageInfo {
  const version = typeof __MONTIVA_VERSION__ === 'string' ? __MONTIVA_VERSION__ : '';
  const buildNumber = typeof __MONTIVA_BUILD_NUMBER__ === 'string' ? __MONTIVA_BUILD_NUMBER__ : '';
  return {
    read: () => Promise.resolve(version === '' ? null : { appName: 'Montiva', version, buildNumber }),
  } satisfies PackageInfo;
}
