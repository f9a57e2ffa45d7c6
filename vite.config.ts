import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { penlarkBuild } from './scripts/pwa-build.mjs';

export default defineConfig({
  // Build information, /version.json, the worker's file list and the
  // precompressed copies: see scripts/pwa-build.mjs.
  plugins: [react(), penlarkBuild()],
  // Module workers, so the parse worker loads the spreadsheet reader as its own chunk, and only
  // for workbooks.
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: false,
    // Every browser of that target preloads modules itself; the polyfill would only add bytes to
    // the first screen.
    modulePreload: { polyfill: false },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
