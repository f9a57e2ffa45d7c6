import type { Plugin } from 'vite';

export const DEFAULT_WEB_BASE_URL: string;
export function buildIdOf(date: Date): string;
export function buildInfo(version: string, date: Date): { version: string; buildId: string; builtAt: string };
export function deploymentSettings(env: Record<string, string | undefined>): {
  webBaseUrl: string;
  downloadSiteUrl: string;
  defaultApkUrl: string;
  apkUrl: string;
};
export function precacheList(files: string[]): string[];
export function injectBuildFiles(source: string, paths: string[]): string;
export function precompress(dir: string): Promise<void>;
export function penlarkBuild(options?: {
  root?: string;
  env?: Record<string, string | undefined>;
  now?: Date;
}): Plugin[];
