import react from '@vitejs/plugin-react';
import path from 'node:path';
import { defineConfig } from 'vite';

const here = path.dirname(new URL(import.meta.url).pathname);
const consoleOrigin = process.env.ADMIN_PUBLIC_URL ?? `http://127.0.0.1:${process.env.ADMIN_PORT ?? '8788'}`;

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
    // Hot reload on a developer's machine: the API is the console listener's (ADMIN_PORT), proxied so the
    // cookie stays first-party, and told it comes from the console's own origin, whose changes it accepts.
    proxy: {
      '/admin/api': {
        target: consoleOrigin,
        configure: (proxy) => proxy.on('proxyReq', (request) => request.setHeader('origin', consoleOrigin)),
      },
    },
  },
});
