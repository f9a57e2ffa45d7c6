import { describe, expect, it } from 'vitest';
import { META } from '../core';
import { startedStore } from '../core/store/fixtures';
import { CONFIG_ERRORS, loadCloudConfig, saveCloudConfig, validateCloudConfig } from './config';

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.sig';
const URL_OK = 'https://abcdefgh.supabase.co';

describe('validateCloudConfig', () => {
  it.each<[string, string, string | null]>([
    ['', JWT, CONFIG_ERRORS.noUrl],
    ['abcdefgh.supabase.co', JWT, CONFIG_ERRORS.badScheme],
    ['ftp://abcdefgh.supabase.co', JWT, CONFIG_ERRORS.badScheme],
    ['HTTPS://ABCDEFGH.SUPABASE.CO', JWT, null],
    ['https://x.supabase.in', JWT, null],
    ['https://x.supabase.net/', JWT, null],
    ['https://example.com', JWT, CONFIG_ERRORS.notProject],
    ['http://127.0.0.1:54321', JWT, null],
    ['http://localhost:54321', JWT, null],
    [URL_OK, '', CONFIG_ERRORS.noKey],
    [URL_OK, 'SERVICE_ROLE_abc', CONFIG_ERRORS.serviceRole],
    [URL_OK, 'sb_publishable_abc123', null],
    [URL_OK, 'SB_PUBLISHABLE_abc123', CONFIG_ERRORS.badKey],
    [URL_OK, 'eyJhbGciOi', CONFIG_ERRORS.badKey],
    [URL_OK, 'ey.x.y', CONFIG_ERRORS.badKey],
    [URL_OK, 'eyJx.y', CONFIG_ERRORS.badKey],
    [URL_OK, 'eyJa.b.', null],
    // Blanks around a pasted value are not part of it.
    [`  ${URL_OK}/ `, ` ${JWT}\n`, null],
    ['   ', JWT, CONFIG_ERRORS.noUrl],
  ])('%j with key %j gives %j', (url, anonKey, message) => {
    expect(validateCloudConfig({ url, anonKey })).toBe(message);
  });

  it('names the form a key should have', () => {
    expect(CONFIG_ERRORS.badKey).toBe('anon key 格式不正确，应形如 eyJhbGciOi... 的长字符串');
  });
});

describe('stored configuration', () => {
  it('is stored trimmed without trailing slashes, and an incomplete entry counts as none', async () => {
    const { db, store } = await startedStore();
    expect(await loadCloudConfig(db)).toBeNull();
    await saveCloudConfig(store, { url: '  https://x.supabase.co///  ', anonKey: ` ${JWT} ` });
    expect(await loadCloudConfig(db)).toEqual({ url: 'https://x.supabase.co', anonKey: JWT });
    await store.updateMetaEntry(META.supabaseConfig, () => ({ url: 'https://x.supabase.co', anonKey: '' }));
    expect(await loadCloudConfig(db)).toBeNull();
    await saveCloudConfig(store, null);
    expect(await db.get('meta', META.supabaseConfig)).toBeUndefined();
  });
});
