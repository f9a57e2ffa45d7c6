// Whether the app was opened by the share target. Kept apart from the inbox itself, which is read
// only on such a launch.

/** True when the address asks for a pickup of shared files ("/?shared=1"). */
export function isSharedLaunch(loc: { search: string } = window.location): boolean {
  return new URLSearchParams(loc.search).get('shared') === '1';
}
