import { describe, expect, it } from 'vitest';
import { ERROR_TEXTS, isQuotaError, messageOf } from './errors';
import { DB_ERRORS } from './localDb';
import { failureOf } from './writePath';

describe('messageOf', () => {
  const quota = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  it.each([
    ['a full disk', quota, ERROR_TEXTS.quota],
    ['a full disk behind a wrapping error', new Error('写入失败', { cause: quota }), ERROR_TEXTS.quota],
    ["Firefox's name for it", { name: 'NS_ERROR_DOM_QUOTA_REACHED', message: 'x' }, ERROR_TEXTS.quota],
    [
      'an aborted request',
      new DOMException('The transaction was aborted, so the request cannot be fulfilled.', 'AbortError'),
      ERROR_TEXTS.aborted,
    ],
    ['a newer version elsewhere', new DOMException('v', 'VersionError'), DB_ERRORS.reloadNeeded],
    ['a failure with its own text', new Error('当前环境不支持 IndexedDB'), '当前环境不支持 IndexedDB'],
    ['a message-bearing object', { message: '事务被中止' }, '事务被中止'],
    ['a text', '导入失败', '导入失败'],
    ['an error without words', new Error(''), ERROR_TEXTS.unknown],
    ['nothing at all', undefined, ERROR_TEXTS.unknown],
    ['a number', 42, ERROR_TEXTS.unknown],
  ])('%s', (_name, error, text) => {
    expect(messageOf(error)).toBe(text);
  });

  it('takes the screen’s own text when the failure has none', () => {
    expect(messageOf(new Error(''), '添加附件失败')).toBe('添加附件失败');
    expect(messageOf(new Error('不是图片'), '添加附件失败')).toBe('不是图片');
  });

  it('tells a full disk from other failures', () => {
    expect(isQuotaError(new DOMException('x', 'QuotaExceededError'))).toBe(true);
    expect(isQuotaError(new DOMException('x', 'AbortError'))).toBe(false);
    expect(isQuotaError(null)).toBe(false);
  });
});

describe('failureOf', () => {
  const quota = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  const aborted = new DOMException(
    'The transaction was aborted, so the request cannot be fulfilled.',
    'AbortError',
  );
  it.each([
    ['a request aborted with the transaction on a full disk', aborted, quota, ERROR_TEXTS.quota],
    ['a request aborted by the page itself', aborted, null, ERROR_TEXTS.aborted],
    ['a failure of its own', new Error('写入失败'), quota, '写入失败'],
  ])('%s reads as the reason', (_name, error, txError, text) => {
    const tx = { error: txError } as unknown as IDBTransaction;
    expect(messageOf(failureOf(error, tx))).toBe(text);
  });
});
