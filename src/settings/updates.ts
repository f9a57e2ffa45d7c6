// The update check against the version file every web deployment publishes,
// and the reload that brings a browser to the current build.
import { BUILD_INFO, DEPLOYMENT, serverAddress, type ShellHost } from '../core';

export const VERSION_FILE_PATH = '/version.json';
export const UPDATE_CHECK_TIMEOUT_MS = 15_000;

/** The version file's object as read; its fields are checked where they are used. */
export interface VersionFile {
  version?: unknown;
  buildId?: unknown;
  builtAt?: unknown;
  apkUrl?: unknown;
  [key: string]: unknown;
}

export interface UpdateCheckResult {
  ok: boolean;
  hasUpdate: boolean;
  latest?: VersionFile;
  error?: string;
}

export const UPDATE_ERRORS = {
  http: (status: number) => `服务器返回 HTTP ${status}`,
  unreachable: (message: string) => `连不上服务器（${message}）`,
  unreachableNoMessage: '连不上服务器，请检查网络',
  timeout: `${UPDATE_CHECK_TIMEOUT_MS / 1000} 秒内没有回应`,
  notAnObject: '版本文件不是 JSON 对象',
} as const;

export interface UpdateCheckOptions {
  fetch?: typeof fetch;
  now?: () => number;
  currentBuildId?: string;
  timeoutMs?: number;
  host?: ShellHost;
}

function messageOf(err: unknown): string {
  if (typeof err === 'object' && err !== null && 'message' in err && typeof err.message === 'string') {
    return err.message;
  }
  return typeof err === 'string' ? err : '';
}

/** Reads the deployment's version file; never fails, every failure is in the result. */
export async function checkForUpdate(options: UpdateCheckOptions = {}): Promise<UpdateCheckResult> {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const now = options.now ?? Date.now;
  const current = options.currentBuildId ?? BUILD_INFO.buildId;
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new Error(UPDATE_ERRORS.timeout)),
    options.timeoutMs ?? UPDATE_CHECK_TIMEOUT_MS,
  );
  try {
    const address = `${serverAddress(VERSION_FILE_PATH, options.host)}?t=${now()}`;
    const res = await doFetch(address, {
      headers: { accept: 'application/json' },
      cache: 'no-store',
      signal: controller.signal,
    });
    if (res.status < 200 || res.status > 299) {
      return { ok: false, hasUpdate: false, error: UPDATE_ERRORS.http(res.status) };
    }
    const latest: unknown = await res.json();
    if (typeof latest !== 'object' || latest === null || Array.isArray(latest)) {
      throw new Error(UPDATE_ERRORS.notAnObject);
    }
    const { buildId } = latest as VersionFile;
    const hasUpdate = typeof buildId === 'string' && buildId !== '' && buildId !== current;
    return { ok: true, hasUpdate, latest: latest as VersionFile };
  } catch (err) {
    // A time-out aborts with our own reason, which the fetch or the body read rethrows.
    const reason = controller.signal.aborted ? controller.signal.reason : err;
    const message = messageOf(reason);
    return {
      ok: false,
      hasUpdate: false,
      error: message ? UPDATE_ERRORS.unreachable(message) : UPDATE_ERRORS.unreachableNoMessage,
    };
  } finally {
    clearTimeout(timer);
  }
}

/** The installer to download: the version file's own http(s) address, else the default one. */
export function installerAddress(
  latest: VersionFile | undefined,
  fallback = DEPLOYMENT.defaultApkUrl,
): string {
  const url = latest?.apkUrl;
  return typeof url === 'string' && /^https?:\/\//i.test(url) ? url : fallback;
}

/** The version text of a version file, for "v{version}". */
export function versionOf(latest: VersionFile | undefined): string {
  return typeof latest?.version === 'string' ? latest.version : '';
}

/**
 * Drops every offline worker and cache of the origin, then reloads, so the
 * browser fetches the current build. Failures on the way are ignored: the
 * reload happens regardless.
 */
export async function reloadToLatest(): Promise<void> {
  try {
    const registrations = (await navigator.serviceWorker?.getRegistrations()) ?? [];
    await Promise.all(registrations.map((r) => r.unregister().catch(() => false)));
  } catch {
    /* no workers to drop */
  }
  try {
    if (typeof caches !== 'undefined') {
      const names = await caches.keys();
      await Promise.all(names.map((n) => caches.delete(n).catch(() => false)));
    }
  } catch {
    /* no caches to drop */
  }
  window.location.reload();
}
