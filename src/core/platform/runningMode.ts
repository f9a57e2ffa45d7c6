// The running form, browser or native Android shell, and the address of a
// path on the application's own server in each.
//
// The native shell loads the interface from a local address of its own and
// announces itself through a bridge object on `window`, read at run time:
//
//   window.PenlarkShell = {
//     isNativePlatform(): boolean             // true inside the shell
//     openInAppBrowser(url: string): unknown  // full-screen in-app browser (may return a promise)
//   }
//
// A plain browser has no such object. Everything here reads the bridge through
// a host object (the window by default), so tests hand in a stand-in.
import { DEPLOYMENT } from './buildInfo';

export const NATIVE_BRIDGE_KEY = 'PenlarkShell';

export interface NativeShellBridge {
  isNativePlatform?: () => unknown;
  openInAppBrowser?: (url: string) => unknown;
}

/** The parts of the window this module uses. */
export interface ShellHost {
  [NATIVE_BRIDGE_KEY]?: unknown;
  open?: (url: string, target: string, features: string) => unknown;
  location?: { href: string };
}

function defaultHost(): ShellHost | undefined {
  return typeof window === 'undefined' ? undefined : (window as unknown as ShellHost);
}

/** The shell's bridge object, when the host carries one. */
export function nativeBridge(host: ShellHost | undefined = defaultHost()): NativeShellBridge | null {
  const bridge = host?.[NATIVE_BRIDGE_KEY];
  return typeof bridge === 'object' && bridge !== null ? (bridge as NativeShellBridge) : null;
}

/** True only when the bridge is there and says the interface runs natively. */
export function isNativeShell(host: ShellHost | undefined = defaultHost()): boolean {
  const bridge = nativeBridge(host);
  if (!bridge || typeof bridge.isNativePlatform !== 'function') return false;
  try {
    return bridge.isNativePlatform() === true;
  } catch {
    return false;
  }
}

/**
 * The address to request for a path on the application's server: the path
 * itself in a browser (the page's own origin), the web deployment's address
 * followed by the path in the native shell.
 */
export function serverAddress(
  path: string,
  host: ShellHost | undefined = defaultHost(),
  webBaseUrl: string = DEPLOYMENT.webBaseUrl,
): string {
  const absolute = path.startsWith('/') ? path : `/${path}`;
  return isNativeShell(host) ? webBaseUrl + absolute : absolute;
}

/**
 * Opens an address outside the app: in the shell's in-app browser (or, when
 * that fails, in the interface's own view); in a browser in a new window that
 * has no way back to this page.
 */
export async function openExternal(url: string, host: ShellHost | undefined = defaultHost()): Promise<void> {
  if (!host) return;
  if (isNativeShell(host)) {
    try {
      const bridge = nativeBridge(host);
      if (typeof bridge?.openInAppBrowser !== 'function') throw new Error('no in-app browser');
      await bridge.openInAppBrowser(url);
    } catch {
      if (host.location) host.location.href = url;
    }
    return;
  }
  host.open?.(url, '_blank', 'noopener,noreferrer');
}
