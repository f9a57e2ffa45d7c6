// The invite link of a shared ledger and reading a join link from the address fragment:
// "#/join/{ledgerId}/{inviteCode}".

import { asId, type Ledger, type LedgerId } from '../core';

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

/**
 * The link the owner passes on: the page address without query and fragment, then the join
 * fragment. Only a shared ledger has one; otherwise the empty text.
 */
export function inviteLink(
  ledger: Pick<Ledger, 'id' | 'kind' | 'inviteCode'> | null,
  pageAddress: string,
): string {
  if (!ledger || ledger.kind !== 'shared') return '';
  const base = pageAddress.replace(/[?#].*$/s, '');
  return `${base}#/join/${encodeURIComponent(ledger.id)}/${encodeURIComponent(ledger.inviteCode ?? '')}`;
}
