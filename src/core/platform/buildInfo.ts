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
  /** The installer download site; empty while the deployment sets none (nothing offers it then). */
  downloadSiteUrl: string;
  /** The installer when the version file names none: the download site's "/ledger.apk", or empty. */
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
        downloadSiteUrl: '',
        defaultApkUrl: '',
      };

export const UNKNOWN_BUILD = '未知';

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * A build id (the build's UTC time as 14 digits) as the time on the device's own clock,
 * "2024-03-05 16:15" for "20240305081500" in China; another text unchanged; none → "未知".
 */
export function formatBuildId(buildId: string | null | undefined): string {
  if (typeof buildId !== 'string' || buildId === '') return UNKNOWN_BUILD;
  const m = /^([0-9]{4})([0-9]{2})([0-9]{2})([0-9]{2})([0-9]{2})[0-9]{2}$/.exec(buildId);
  if (!m) return buildId;
  const [year, month, day, hour, minute] = m.slice(1, 6).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const at = new Date(Date.UTC(year, month - 1, day, hour, minute));
  // Digits that name no real moment (month 13) are shown as they are.
  if (at.getUTCMonth() !== month - 1 || at.getUTCDate() !== day || at.getUTCHours() !== hour) return buildId;
  return `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())} ${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
}
