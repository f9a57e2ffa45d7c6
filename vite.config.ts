import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { penlarkBuild } from './scripts/pwa-build.mjs';

export default defineConfig({
  // Build information, /version.json, the worker's file list and the
  // precompressed copies: see scripts/pwa-build.mjs.
  plugins: [react(), penlarkBuild()],
  build: {
    target: 'es2022',
    sourcemap: false,
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
