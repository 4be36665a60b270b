/*
 * Provides tests with a free port and with a private PostgreSQL cluster that they can stop and
 * start. The cluster lives in a temporary directory and is driven through the installed
 * command-line tools, which run synchronously, so a returned call has finished its work. It is
 * already running when handed out, and the test that asked for it must call remove() to end it.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** A free loopback port, for settings that need one before the process starts. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    // Port 0 lets the system choose. The number is handed over only after the probe has closed, so
    // the caller can bind it.
    probe.listen(0, '127.0.0.1', () => {
      const bound = probe.address();
      const port = typeof bound === 'object' && bound ? bound.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** A PostgreSQL cluster of a test's own, which the test may stop and start again; undefined without PostgreSQL. */
export interface OwnCluster {
  url: string;
  stop(): void;
  start(): void;
  remove(): void;
}

export function ownPgCluster(): OwnCluster | undefined {
  let bins: string[] = [];
  try {
    bins = fs.readdirSync('/usr/lib/postgresql').map((v) => `/usr/lib/postgresql/${v}/bin`);
  } catch {
    return undefined;
  }
  // Versions are compared as numbers, so 16 sorts after 9.6 and the last entry is the newest; as
  // plain text 9.6 would win.
  const bin = bins.filter((b) => fs.existsSync(`${b}/pg_ctl`)).sort((a, b) => a.localeCompare(b, 'en', { numeric: true })).at(-1);
  if (!bin) return undefined;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-pg-'));
  // initdb and postgres refuse to run as root
  const asOwner = (file: string, args: string[]): void => {
    if (process.getuid?.() === 0) {
      // Ownership is set again before each command, so files that root has put in the directory
      // since the last one are covered too.
      execFileSync('chown', ['-R', 'postgres', dir]);
      execFileSync('runuser', ['-u', 'postgres', '--', file, ...args], { stdio: 'ignore' });
    } else {
      execFileSync(file, args, { stdio: 'ignore' });
    }
  };
  // Gives a port from 20000 to 39999, chosen once so that the URL stays valid when the cluster is
  // restarted.
  const port = String(20_000 + Math.floor(Math.random() * 20_000));
  asOwner(`${bin}/initdb`, ['-D', `${dir}/data`, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-sync']);
  const cluster: OwnCluster = {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start: () =>
      asOwner(`${bin}/pg_ctl`, [
        '-D',
        `${dir}/data`,
        '-l',
        `${dir}/server.log`,
        '-w',
        '-o',
        `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off`,
        'start',
      ]),
    // Immediate mode skips the clean shutdown, much like a crash, and the next start recovers from
    // the write-ahead log.
    stop: () => asOwner(`${bin}/pg_ctl`, ['-D', `${dir}/data`, '-m', 'immediate', '-w', 'stop']),
    remove: () => {
      try {
        cluster.stop();
      } catch {
        // already stopped
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  cluster.start();
  return cluster;
}
