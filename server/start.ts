/*
 * Rebuilds whatever is out of date, then starts the server in the same process. The environment is
 * completed with console defaults before the settings are read from it, and the settings' public
 * address then decides whether the web build can be reused. A stamp written beside that build
 * carries its address and start time from one run to the next. Builds come before the server
 * starts, and a failed one costs only its own pages, while bad settings end the process with code
 * 1.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { adminBuildReason, buildAdmin } from '../scripts/admin_build';
import { compressWebBuild } from '../scripts/compress_web_build';
import { START_ADMIN_PORT } from './admin/address';
import { developmentKey, firstAdmin } from './admin/start';
import { readSettings } from './config/settings';
import type { Environment } from './config/environment';
import { runServer } from './run';

/**
 * `npm start`: builds the web client when its build is missing or older than its sources (or was built
 * for another address), then serves it and the API from one address.
 */
const root = path.resolve(__dirname, '..');
const distDir = path.join(root, 'dist');
const stampFile = path.join(distDir, '.mirelo-build.json');
const SOURCES = ['src', 'assets', 'public', 'app.json', 'app.config.ts', 'package.json', 'index.tsx', 'babel.config.js', 'package-lock.json'];

interface Stamp {
  baseUrl: string;
  /**
   * Milliseconds since the epoch when the build began, comparable with file modification times.
   */
  builtAt: number;
}

/**
 * A missing, unparsable or wrongly typed stamp gives undefined, which the caller answers with a
 * rebuild.
 */
function readStamp(): Stamp | undefined {
  try {
    const value: unknown = JSON.parse(fs.readFileSync(stampFile, 'utf8'));
    if (typeof value !== 'object' || value === null) return undefined;
    const { baseUrl, builtAt } = value as Record<string, unknown>;
    return typeof baseUrl === 'string' && typeof builtAt === 'number' ? { baseUrl, builtAt } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Latest modification time at or below a path; a path that does not exist counts as 0, so it never
 * forces a rebuild.
 */
function newestChange(target: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  // A directory's own time counts too: deleting a file leaves no newer file behind, but it does
  // change the directory.
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestChange(path.join(target, entry)));
  }
  return newest;
}

/**
 * Undefined means the build can be served as it is. The walk over the sources comes last, after
 * the cheaper checks.
 */
function buildReason(baseUrl: string): string | undefined {
  if (!fs.existsSync(path.join(distDir, 'index.html'))) return 'no web build yet';
  const stamp = readStamp();
  if (!stamp) return 'the web build has no stamp';
  if (stamp.baseUrl !== baseUrl) return `the web build talks to ${stamp.baseUrl}`;
  const changed = Math.max(...SOURCES.map((s) => newestChange(path.join(root, s))));
  return changed > stamp.builtAt ? 'client sources changed' : undefined;
}

function buildClient(baseUrl: string): boolean {
  // Taken before the export: with a start at 1000, a source saved at 1500 and an end at 2000, 1500
  // > 1000 triggers a rebuild next time.
  const startedAt = Date.now();
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_NET_ENV: 'prod', EXPO_PUBLIC_PROD_BASE_URL: baseUrl, CI: process.env.CI ?? '1' },
  });
  // The status is null when npx could not be started or was killed, so that fails here as well.
  if (result.status !== 0 || !fs.existsSync(path.join(distDir, 'index.html'))) return false;
  compressWebBuild(distDir);
  // Written last, so a failed export or compression is not recorded as current.
  fs.writeFileSync(stampFile, JSON.stringify({ baseUrl, builtAt: startedAt } satisfies Stamp));
  return true;
}

/** The console runs beside the app: on its default port, with a development key when it serves this machine only. */
function consoleEnvironment(env: Environment): Environment {
  // A blank ADMIN_PORT counts as unset.
  const withConsole = { ...env, ADMIN_PORT: env.ADMIN_PORT?.trim() || String(START_ADMIN_PORT) };
  if (env.ADMIN_SECRET_KEY?.trim()) return withConsole;
  const made = developmentKey(withConsole);
  if (!made) return withConsole;
  process.stdout.write(
    made.created
      ? `Made a development key for the console in ${made.file} (loopback only; production sets ADMIN_SECRET_KEY).\n`
      : `Using the console's development key in ${made.file} (loopback only; production sets ADMIN_SECRET_KEY).\n`,
  );
  return { ...withConsole, ADMIN_SECRET_KEY: made.key };
}

function main(): void {
  const env = consoleEnvironment(process.env);
  const settings = readSettings(env);
  const adminWebRoot = settings.admin.webRoot ?? path.join(root, 'admin', 'dist');
  if (settings.port === 0) throw new Error('npm start needs a fixed PORT: the web build is made for one address');
  const reason = buildReason(settings.publicBaseUrl);
  let webRoot: string | undefined = distDir;
  if (reason) {
    process.stdout.write(`Building the web client (${reason}) for ${settings.publicBaseUrl} …\n`);
    if (!buildClient(settings.publicBaseUrl)) {
      // Even if an older build is still on disk, it is not served after a failure.
      webRoot = undefined;
      process.stdout.write(
        'The web client could not be built (see the messages above). Serving the API only; fix the build and restart.\n',
      );
    }
  }
  const adminReason = adminBuildReason();
  if (adminReason) {
    process.stdout.write(`Building the operators' console (${adminReason}) …\n`);
    if (!buildAdmin()) process.stdout.write('The console could not be built (see the messages above); fix the build and restart.\n');
  }
  runServer(
    { ...settings, webRoot, admin: { ...settings.admin, webRoot: adminWebRoot } },
    {
      publicBaseUrlGiven: true,
      afterListen: async (_address, consoleUrl, app) => {
        if (webRoot) process.stdout.write(`Open ${settings.publicBaseUrl}/ in a browser.\n`);
        if (settings.smsProvider === 'console') {
          process.stdout.write('SMS codes are printed on this console (development provider).\n');
        }
        if (consoleUrl && app.consoleServer) {
          const link = await firstAdmin(app.store.admin, app.consoleServer.admin.address, Date.now());
          if (link) process.stdout.write(`No operator yet: set up the first admin, "admin", within 24 hours at\n  ${link}\n`);
        }
      },
    },
  ).catch((error: unknown) => {
    // main returns before the server is up, so a failed start arrives here and not in the catch
    // below.
    process.stderr.write(`Mirelo server failed to start: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}

try {
  main();
} catch (error) {
  process.stderr.write(`Mirelo: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
