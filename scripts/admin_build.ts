import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { compressWebBuild } from './compress_web_build';

/**
 * The operators' console (admin/): built with Vite into admin/dist, with a stamp of its inputs so that
 * `npm start` builds again only when a source, the lock file or the Vite config changed.
 *
 *   npm run admin:build          builds whatever the stamp says
 */
const root = path.resolve(__dirname, '..');
export const ADMIN_DIST = path.join(root, 'admin', 'dist');
const STAMP = path.join(ADMIN_DIST, '.mirelo-build.json');
const INPUTS = ['admin', 'package-lock.json'];

function files(target: string): string[] {
  const stat = fs.statSync(target, { throwIfNoEntry: false });
  if (!stat) return [];
  if (!stat.isDirectory()) return [target];
  return fs
    .readdirSync(target)
    .filter((entry) => entry !== 'dist' && entry !== 'node_modules' && !entry.startsWith('.'))
    .sort()
    .flatMap((entry) => files(path.join(target, entry)));
}

/** Contents, not times: a checkout or a copy touches every file without changing what the build makes. */
export function adminInputsHash(): string {
  const hash = createHash('sha256');
  for (const file of INPUTS.flatMap((input) => files(path.join(root, input)))) {
    hash.update(path.relative(root, file)).update('\0').update(fs.readFileSync(file)).update('\0');
  }
  return hash.digest('hex');
}

export function adminBuildReason(): string | undefined {
  if (!fs.existsSync(path.join(ADMIN_DIST, 'index.html'))) return 'no console build yet';
  let stamp: unknown;
  try {
    stamp = JSON.parse(fs.readFileSync(STAMP, 'utf8'));
  } catch {
    return 'the console build has no stamp';
  }
  const inputs = typeof stamp === 'object' && stamp !== null ? (stamp as Record<string, unknown>).inputs : undefined;
  return inputs === adminInputsHash() ? undefined : 'console sources changed';
}

export function buildAdmin(stdio: 'inherit' | 'pipe' = 'inherit'): boolean {
  const inputs = adminInputsHash();
  const result = spawnSync('npx', ['vite', 'build', '--config', 'admin/vite.config.ts', '--logLevel', 'warn'], { cwd: root, stdio });
  if (result.status !== 0 || !fs.existsSync(path.join(ADMIN_DIST, 'index.html'))) {
    if (stdio === 'pipe') process.stderr.write(`${result.stdout}${result.stderr}`);
    return false;
  }
  // Only the scripts and sheets: index.html gets a fresh nonce written into it on every answer, so a
  // compressed copy of it would carry the placeholder instead.
  compressWebBuild(path.join(ADMIN_DIST, 'assets'));
  fs.writeFileSync(STAMP, JSON.stringify({ inputs }));
  return true;
}

if (require.main === module) {
  const reason = process.argv.includes('--force') ? 'asked to' : adminBuildReason();
  if (!reason) {
    process.stdout.write('The console build is up to date.\n');
  } else {
    process.stdout.write(`Building the console (${reason}) …\n`);
    if (!buildAdmin()) process.exit(1);
  }
}
