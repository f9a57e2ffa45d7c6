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

/**
 * The link that sets up another device: the page address, then "#/connect?url=…&key=…" with the
 * project address and its public key. It never carries a password or a session; the fragment is
 * not sent to any server when the link is opened.
 */
export function setupLink(config: { url: string; anonKey: string }, pageAddress: string): string {
  const base = pageAddress.replace(/[?#].*$/s, '');
  const query = new URLSearchParams({ url: config.url, key: config.anonKey });
  return `${base}#/connect?${query.toString()}`;
}

/** The project address and key of a setup link's fragment, or null. */
export function parseSetupLink(hash: string): { url: string; anonKey: string } | null {
  if (!hash.startsWith('#/connect?')) return null;
  const query = new URLSearchParams(hash.slice('#/connect?'.length));
  const url = query.get('url') ?? '';
  const anonKey = query.get('key') ?? '';
  return url === '' || anonKey === '' ? null : { url, anonKey };
}

let pendingSetup: { url: string; anonKey: string } | null = null;

/** Keeps the settings of an opened setup link for the cloud screen, which takes them once. */
export function offerSetup(config: { url: string; anonKey: string }): void {
  pendingSetup = config;
}

export function takeSetup(): { url: string; anonKey: string } | null {
  const config = pendingSetup;
  pendingSetup = null;
  return config;
}

/** The one notice of a ledger the account was removed from. */
export const removedNotice = (name: string) => `你已被移出「${name}」，本机保留的是移出前的副本`;
