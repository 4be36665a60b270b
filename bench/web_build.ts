import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { compressWebBuild } from '../scripts/compress_web_build';

const ROOT = path.resolve(__dirname, '..');

/**
 * A production web build for `base`, as `npm start` makes it, with a bundler cache of its own in `scratch`
 * (inlined settings must not leak between builds).
 */
export function buildWeb(outDir: string, scratch: string, base: string): void {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, TMPDIR: scratch, CI: '1', EXPO_PUBLIC_NET_ENV: 'prod', EXPO_PUBLIC_PROD_BASE_URL: base },
  });
  if (result.status !== 0) throw new Error('expo export failed');
  compressWebBuild(outDir);
}
