/** The application's own package description, as the platform knows it. */
export interface PackageDetails {
  readonly appName: string;
  readonly version: string;
  readonly buildNumber: string;
}

export interface PackageInfo {
  /** Null when the platform cannot tell. */
  read(): Promise<PackageDetails | null>;
}

/** The version line of the login and settings screens: "1.2.0 (34)", or empty when nothing is known. */
export function versionText(details: PackageDetails | null): string {
  if (details === null || details.version === '') return '';
  return `${details.version} (${details.buildNumber})`;
}
