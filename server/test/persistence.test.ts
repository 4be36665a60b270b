/*
 * Checks what outlives a server: data written by one instance and read by the next on the same
 * database, and how the process behind main.ts starts, serves and stops. The first suite starts
 * its servers through the helpers. The second spawns node on main.ts and judges it from outside,
 * by exit code, output and HTTP answers. Both children are given port 0, so the one that does
 * start is found through the address line it prints.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { once } from 'node:events';
import { after, describe, it } from 'node:test';
import { Clock, dataEnv, dataOf, ENGINE, signIn, startServer, tempDir, type FoodJson } from './helpers';

describe('data across restarts', () => {
  const dir = tempDir();
  const databasePath = path.join(dir, 'mirelo.db');
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('keeps accounts, sessions and collections, and seeds only once', async () => {
    // Both servers get this one clock, so the second judges the session by the same time as the
    // first.
    const clock = new Clock();
    const first = await startServer({ databasePath, clock });
    const me = await signIn(first, '13800001234');
    await first.post('/v1/food/food-collect', { id: 'd004', state: '1' }, me.token);
    await first.close();

    // This catalogue has one category and no dishes, so seeding a second time would show: the
    // category count below would fall under 8.
    const second = await startServer({
      databasePath,
      clock,
      catalogue: { categories: [{ key: 'c0', name: '不该出现' }], dishes: [] },
    });
    try {
      // The token comes from the first server. An answer here shows that the session was kept, and
      // d004 in it that the collection was.
      const list = dataOf<{ dishes: FoodJson[] }>(await second.post('/v1/food/food-collection-list', undefined, me.token));
      assert.deepEqual(
        list.dishes.map((d) => d.id),
        ['d004'],
      );
      const categories = dataOf<{ categories: { name: string }[] }>(await second.post('/v1/food/food-categories'));
      assert.ok(categories.categories.length >= 8, 'an existing catalogue was replaced');
      if (ENGINE === 'sqlite') assert.ok(fs.existsSync(`${databasePath}-wal`) || fs.existsSync(databasePath));
    } finally {
      await second.close();
    }
  });
});

describe('the server process', () => {
  it('refuses in one line to print codes on an address others can reach', async () => {
    const dir = tempDir();
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'main.ts')], {
        env: { ...process.env, HOST: '0.0.0.0', PORT: '0', ...(await dataEnv(dir)), SMS_PROVIDER: 'console', SMS_TEST_OUTBOX: '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let errors = '';
      child.stderr.on('data', (chunk: Buffer) => {
        errors += chunk.toString();
      });
      // a server that starts after all is stopped, and fails the test below
      const stop = setTimeout(() => child.kill('SIGKILL'), 20_000);
      const [exitCode] = await once(child, 'exit');
      clearTimeout(stop);
      // A child ended by the timer's SIGKILL reports null as its exit code, so it cannot pass for
      // a refusal.
      assert.equal(exitCode, 1);
      const lines = errors.trim().split('\n');
      // An uncaught error would print a stack of several lines, which this count rules out.
      assert.equal(lines.length, 1, errors);
      assert.match(lines[0], /console SMS provider .*"0\.0\.0\.0".*SMS_TEST_OUTBOX=1/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('prints its address, serves, and exits cleanly on SIGTERM', async () => {
    const dir = tempDir();
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'main.ts')], {
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...(await dataEnv(dir)), SMS_PROVIDER: 'console', SMS_TEST_OUTBOX: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let output = '';
      // Three things can settle this wait: the address line, an early exit or the timer. Later
      // calls to resolve or reject have no effect, so the exit caused by SIGTERM at the end of the
      // test does no harm here.
      const address = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no address line in: ${output}`)), 20_000);
        child.stdout.on('data', (chunk: Buffer) => {
          // Output arrives in chunks that need not match lines, so the pattern is tried on all the
          // text so far.
          output += chunk.toString();
          const m = /^Mirelo server listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(output);
          if (m) {
            clearTimeout(timer);
            resolve(m[1]);
          }
        });
        child.once('exit', () => reject(new Error(`exited early: ${output}`)));
      });
      const config = await fetch(`${address}/v1/food/get-global-config`, { method: 'POST' }).then((r) => r.json());
      // The port is known only once the socket is bound, so a base URL worked out from PORT=0
      // before that would fail here.
      assert.equal(config.data.privacy_url, `${address}/privacy_mrl.html`, 'PUBLIC_BASE_URL follows the bound port');
      const sent = await fetch(`${address}/v1/proxy/uccs`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ service_name: '/api/validator/sms', args: JSON.stringify({ mobile: '13800001234' }) }),
      }).then((r) => r.json());
      assert.equal(sent.code, '200');
      const outbox = await fetch(`${address}/__test/sms-outbox`).then((r) => r.json());
      const code: string = outbox.data[0].code;
      // the console provider prints the code: that is how a developer signs in
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`the code ${code} never appeared in: ${output}`)), 10_000);
        const check = (): void => {
          if (!output.includes(code)) return;
          clearTimeout(timer);
          child.stdout.off('data', check);
          resolve();
        };
        child.stdout.on('data', check);
        // The code may have been printed before the listener was added, and then no further chunk
        // need come. This first call looks at what is already there.
        check();
      });
      // log lines are JSON; the first plain line is the address
      const plain = output.split('\n').filter((l) => l !== '' && !l.startsWith('{'));
      assert.equal(plain[0].startsWith('Mirelo server listening on '), true);

      child.kill('SIGTERM');
      // The listener is added in the same turn as the kill, so the exit event cannot slip by
      // before it.
      const [exitCode] = await once(child, 'exit');
      // A process that SIGTERM simply ended would give null here. Zero means it handled the signal
      // and finished by itself.
      assert.equal(exitCode, 0);
    } finally {
      // A null exit code means that the child has not exited by itself, as when an assertion above
      // failed, and it must not outlive the test.
      if (child.exitCode === null) child.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
