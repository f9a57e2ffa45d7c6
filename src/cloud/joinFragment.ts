// Reading a join link from the address fragment, "#/join/{ledgerId}/{inviteCode}". Apart from the
// other links, since the shell reads it at every start.

import { asId, type LedgerId } from '../core';

export interface JoinLink {
  ledgerId: LedgerId;
  code: string;
}

const JOIN_RE = /^#\/join\/([^/]+)\/([^/?#]+)/;

/** The ledger id and invite code of a join link, or null; anything after the code is ignored. */
export function parseJoinLink(hash: string): JoinLink | null {
  const m = JOIN_RE.exec(hash);
  if (!m || m[1] === undefined || m[2] === undefined) return null;
  try {
    return { ledgerId: asId(decodeURIComponent(m[1])), code: decodeURIComponent(m[2]) };
  } catch {
    // A broken percent escape is not a link anyone could have been sent.
    return null;
  }
}
