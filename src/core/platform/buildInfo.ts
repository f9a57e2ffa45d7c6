// What this build knows about itself and its deployment, compiled in by the
// build (scripts/pwa-build.mjs): the version of package.json, the build id and
// time, the web deployment's address and the installer download addresses.

export interface BuildInfo {
  /** Dotted version number, such as 0.3.0. */
  version: string;
  /** The build's UTC time as 14 digits, YYYYMMDDHHMMSS. */
  buildId: string;
  /** The build's time in ISO 8601 UTC with milliseconds. */
  builtAt: string;
}

export interface DeploymentSettings {
  /** The web deployment's address, scheme and host without a trailing "/". */
  webBaseUrl: string;
  /** The installer download site. */
  downloadSiteUrl: string;
  /** The installer when the version file names none: the download site's "/ledger.apk". */
  defaultApkUrl: string;
}

declare const __PENLARK_BUILD__: BuildInfo;
declare const __PENLARK_DEPLOYMENT__: DeploymentSettings;

// Outside a build (unit tests) nothing is compiled in.
export const BUILD_INFO: BuildInfo =
  typeof __PENLARK_BUILD__ !== 'undefined'
    ? __PENLARK_BUILD__
    : { version: '0.0.0', buildId: '', builtAt: '' };

export const DEPLOYMENT: DeploymentSettings =
  typeof __PENLARK_DEPLOYMENT__ !== 'undefined'
    ? __PENLARK_DEPLOYMENT__
    : {
        webBaseUrl: 'https://penlark.example',
        downloadSiteUrl: 'https://penlark.example/download',
        defaultApkUrl: 'https://penlark.example/download/ledger.apk',
      };

export const UNKNOWN_BUILD = '未知';

/** "20240305081500" → "2024-03-05 08:15"; another text unchanged; none → "未知". */
export function formatBuildId(buildId: string | null | undefined): string {
  if (typeof buildId !== 'string' || buildId === '') return UNKNOWN_BUILD;
  const m = /^([0-9]{4})([0-9]{2})([0-9]{2})([0-9]{2})([0-9]{2})[0-9]{2}$/.exec(buildId);
  if (!m) return buildId;
  return `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}`;
}
