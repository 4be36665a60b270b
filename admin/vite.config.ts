import react from '@vitejs/plugin-react';
import path from 'node:path';
import { defineConfig } from 'vite';

const here = path.dirname(new URL(import.meta.url).pathname);

export default defineConfig({
  root: here,
  base: '/admin/',
  plugins: [react()],
  build: {
    outDir: path.join(here, 'dist'),
    emptyOutDir: true,
    // The console's own listener sends the sheets; no inline assets, which style-src 'self' would refuse.
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 1500,
  },
  server: {
    // `vite` alone: the API is the console listener's (ADMIN_PORT), proxied so cookies stay same-origin.
    proxy: { '/admin/api': `http://127.0.0.1:${process.env.ADMIN_PORT ?? '8788'}` },
  },
});
