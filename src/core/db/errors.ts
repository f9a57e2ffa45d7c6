// How a failure reads to the user: one Chinese sentence for anything an operation may reject with.
// The texts of the system's own failures are shown unchanged; the platform's few failures that
// mean something the user can act on (a full disk, a newer version in another tab) get a sentence
// of their own instead of the browser's English.

import { DB_ERRORS } from './localDb';

export const ERROR_TEXTS = {
  /** The device or the browser's share of it is full; nothing of the change was stored. */
  quota: '存储空间不足，这次的内容没有保存。请删掉一些不用的图片或旧账目，或清理手机空间后再试。',
  /** A transaction the platform ended without saying why; nothing of it was stored. */
  aborted: '操作被中断，这次的内容没有保存，请重试',
  /** A failure that carries no words of its own. */
  unknown: '操作没有完成，请重试',
} as const;

function nameOf(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && typeof (error as { name?: unknown }).name === 'string'
    ? (error as { name: string }).name
    : undefined;
}

/** The error and the errors it was caused by, innermost last. */
function chainOf(error: unknown): unknown[] {
  const chain: unknown[] = [];
  for (let e = error; e !== undefined && e !== null && chain.length < 8;) {
    chain.push(e);
    e = typeof e === 'object' ? (e as { cause?: unknown }).cause : undefined;
  }
  return chain;
}

/** A full disk, under any of the names browsers have given it. */
export function isQuotaError(error: unknown): boolean {
  return chainOf(error).some((e) => {
    const name = nameOf(e);
    return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
  });
}

/**
 * The sentence to show for a failure. `fallback` is used when the failure has no words of its
 * own, for screens whose failure has a text of its own ("添加附件失败").
 */
export function messageOf(error: unknown, fallback: string = ERROR_TEXTS.unknown): string {
  if (isQuotaError(error)) return ERROR_TEXTS.quota;
  if (chainOf(error).some((e) => nameOf(e) === 'VersionError')) return DB_ERRORS.reloadNeeded;
  // The browser's words for an aborted request are English and say nothing the user can act on.
  if (nameOf(error) === 'AbortError') return ERROR_TEXTS.aborted;
  if (typeof error === 'string') return error.trim() || fallback;
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return fallback;
}
