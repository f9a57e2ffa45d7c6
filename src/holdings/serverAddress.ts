// The address of a path on the application's own server. In a browser that is the path alone,
// which the platform resolves against the page's origin. The native shell, which loads the
// interface from an address of its own, puts the web deployment's base address in front; the
// running-mode module of the settings owns that test, and this one address is all the quotes need.

/** Whether the interface runs inside the native shell; a plain browser never does. */
export type NativeShellTest = () => boolean;

let nativeShell: NativeShellTest = () => false;
let baseAddress = '';

/** Hands over the shell test and the base address, for the native build (and for tests). */
export function configureServerAddress(test: NativeShellTest, base: string): void {
  nativeShell = test;
  baseAddress = base.replace(/\/+$/, '');
}

export function serverAddress(path: string): string {
  const absolute = path.startsWith('/') ? path : `/${path}`;
  return nativeShell() ? `${baseAddress}${absolute}` : absolute;
}
