// The backend settings kept on this device ("supabaseConfig" in the meta store) and their check
// before use. Values are checked and stored trimmed, the address without trailing slashes: a key
// pasted with a blank around it is still the key. They are read from the database and written
// through the store, like every stored record.

import type { LedgerStore, LocalDb } from '../core';
import { META } from '../core';

export interface CloudConfig {
  url: string;
  anonKey: string;
}

/** What the provider's projects look like. A backend on this machine passes as well. */
export const CLOUD_PROVIDER = {
  /** Project addresses end in one of these; they differ only in the top-level part. */
  projectDomains: ['supabase.co', 'supabase.in', 'supabase.net'],
  /** Publishable keys begin with this, letter case as written. */
  publishableKeyPrefix: 'sb_publishable_',
  /** This machine's loopback name and IPv4 address. */
  localHosts: ['localhost', '127.0.0.1'],
} as const;

/** The start of the encoded header of a token whose header begins with its algorithm member. */
const TOKEN_START = 'eyJhbGciOi';

export const CONFIG_ERRORS = {
  noUrl: '请填写 Project URL',
  badScheme: 'Project URL 需要以 https:// 开头',
  notProject: '这个地址看起来不是 Supabase 项目地址，请到 Project Settings → API 复制 Project URL',
  noKey: '请填写 anon public key',
  serviceRole: '这是 service_role 密钥，它会绕过所有权限校验，请改用 anon public key',
  badKey: `anon key 格式不正确，应形如 ${TOKEN_START}... 的长字符串`,
} as const;

const SCHEME_RE = /^https?:\/\//i;
// "ey" begins the base64url form of every JSON object; then the header, a dot, the payload, a dot.
const TOKEN_RE = /^ey[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\./;

/** The first message that applies, or null when the values pass. */
export function validateCloudConfig(config: CloudConfig): string | null {
  const { url, anonKey } = normalCloudConfig(config);
  if (url === '') return CONFIG_ERRORS.noUrl;
  if (!SCHEME_RE.test(url)) return CONFIG_ERRORS.badScheme;
  const lower = url.toLowerCase();
  const known = [...CLOUD_PROVIDER.projectDomains, ...CLOUD_PROVIDER.localHosts];
  if (!known.some((part) => lower.includes(part))) return CONFIG_ERRORS.notProject;
  if (anonKey === '') return CONFIG_ERRORS.noKey;
  if (anonKey.toLowerCase().startsWith('service_role')) return CONFIG_ERRORS.serviceRole;
  if (!TOKEN_RE.test(anonKey) && !anonKey.startsWith(CLOUD_PROVIDER.publishableKeyPrefix)) {
    return CONFIG_ERRORS.badKey;
  }
  return null;
}

/** The stored form: address trimmed and without trailing "/", key trimmed. */
export function normalCloudConfig(config: CloudConfig): CloudConfig {
  return { url: config.url.trim().replace(/\/+$/, ''), anonKey: config.anonKey.trim() };
}

export async function loadCloudConfig(db: LocalDb): Promise<CloudConfig | null> {
  const entry = await db.get<{ key: string; value: unknown }>('meta', META.supabaseConfig);
  const value = entry?.value as Partial<CloudConfig> | undefined;
  if (!value || typeof value.url !== 'string' || typeof value.anonKey !== 'string') return null;
  if (value.url === '' || value.anonKey === '') return null;
  return { url: value.url, anonKey: value.anonKey };
}

/** Stores the configuration in its normal form, or removes the stored one when given null. */
export async function saveCloudConfig(
  store: Pick<LedgerStore, 'updateMetaEntry'>,
  config: CloudConfig | null,
): Promise<void> {
  const value = config === null ? undefined : normalCloudConfig(config);
  await store.updateMetaEntry(META.supabaseConfig, () => value);
}
