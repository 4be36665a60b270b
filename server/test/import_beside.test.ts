/*
 * Checks that a running server keeps answering quickly while something else writes to its
 * database. The first test takes SQLite's write lock from the test's own process and times reads
 * while one write waits. The second runs the catalogue import as a child process under a steady
 * load of reads and writes, until the server shows the imported catalogue. Both collect their
 * timings and failures in a timer, and both use the access token that the before hook gets by
 * signing in.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { generatedCatalogue } from '../../bench/generated_catalogue';
import { catalogueDocument } from '../catalogue/export';
import { dataEnv, ENGINE, gateway, startServerProcess, stopServerProcesses, tempDir, type ServerProcess } from './helpers';

interface Envelope {
  code: string;
  msg: string;
  data?: unknown;
}

/**
 * On SQLite big enough that an import holding the file's lock for all its writes holds it for seconds; on
 * PostgreSQL, whose writers do not hold each other up, what an import there needs to run a moment beside the server.
 */
const DISHES = ENGINE === 'sqlite' ? 8_000 : 300;
/** No request may wait longer, the import's and the server's reload of the new version included. */
const LONGEST_MS = 500;
/** How long the other process holds SQLite's lock: well past the bound, well within the longest wait for a lock. */
const HOLD_MS = 1_500;

describe(`another process writing beside a running server, on ${ENGINE === 'postgres' ? 'PostgreSQL' : 'SQLite'}`, () => {
  const dir = tempDir();
  let data: Record<string, string>;
  let server: ServerProcess;
  let token = '';
  before(async () => {
    data = await dataEnv(dir);
    server = await startServerProcess({ ...data, CATALOGUE_POLL_MS: '200' });
    // Goes through the whole sign-in: ask for a code, read it from the test outbox, trade code and
    // id for a login ticket, then trade the ticket for the access token. Writes to a collection
    // need an account.
    const phone = '13800006001';
    const sent = await call('/v1/proxy/uccs', gateway('/api/validator/sms', { mobile: phone }));
    const outbox = (await (await fetch(`${server.address}/__test/sms-outbox`)).json()) as { data: { phone: string; code: string }[] };
    const smsId = (sent.data as { data: { validator_id: string } }).data.validator_id;
    const cert = await call('/v1/proxy/uccs', gateway('/api/cert/login', { mobile: phone, sms_code: outbox.data.at(-1)?.code, sms_id: smsId }));
    const ticket = (cert.data as { data: { login_token: string } }).data.login_token;
    token = ((await call('/v1/user/login', { code: ticket })).data as { accessToken: string }).accessToken;
  });
  after(async () => {
    await stopServerProcesses(server);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const call = async (pathname: string, body: unknown, as = 'null'): Promise<Envelope> => {
    const response = await fetch(`${server.address}${pathname}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-access-token': as },
      body: JSON.stringify(body),
    });
    return (await response.json()) as Envelope;
  };
  // Wraps call to remember the slowest request and every answer whose code is not '200'. longest
  // is a function because the variable behind it is replaced, so a plain property would stay at
  // the first value; the failures array is only added to and can be shared directly.
  const timer = () => {
    let longest = { ms: 0, what: '' };
    const failures: string[] = [];
    return {
      failures,
      longest: () => longest,
      async call(what: string, pathname: string, body: unknown): Promise<Envelope> {
        const started = performance.now();
        const answer = await call(pathname, body, token);
        const ms = performance.now() - started;
        if (ms > longest.ms) longest = { ms, what };
        if (answer.code !== '200') failures.push(`${what}: ${answer.code} ${answer.msg}`);
        return answer;
      },
    };
  };

  it('holds up no other request while a write waits for the lock another process holds', { skip: ENGINE !== 'sqlite' }, async () => {
    const other = new Database(data.DATABASE_PATH);
    const reads = timer();
    let write: Promise<{ answer: Envelope; ms: number }>;
    try {
      // IMMEDIATE takes the write lock at once, without having to change anything; a plain BEGIN
      // would take no lock until its first statement.
      other.exec('BEGIN IMMEDIATE');
      const started = performance.now();
      // Not awaited here, so that the write is pending while the loop below sends reads. Its time
      // is taken when its own answer arrives.
      write = call('/v1/food/food-collect', { id: 'd010', state: '1' }, token).then((answer) => ({ answer, ms: performance.now() - started }));
      while (performance.now() - started < HOLD_MS) {
        await reads.call('home', '/v1/food/home', {});
        await reads.call('collection', '/v1/food/food-collection-list', {});
      }
    } finally {
      // Runs even if a read throws, since a lock left behind would keep the server's write
      // waiting.
      other.exec('ROLLBACK');
      other.close();
    }
    const { answer, ms } = await write;
    assert.equal(answer.code, '200', answer.msg);
    // The lock is held for at least 1,500 ms after the write began, so a faster answer would mean
    // the write never had to wait and the test had proved nothing.
    assert.ok(ms >= HOLD_MS, `the write was answered after ${ms.toFixed(0)} ms, before the lock was let go`);
    assert.deepEqual(reads.failures, []);
    assert.ok(reads.longest().ms < LONGEST_MS, `${reads.longest().what} waited ${reads.longest().ms.toFixed(0)} ms`);
    const collection = await call('/v1/food/food-collection-list', {}, token);
    assert.ok((collection.data as { dishes: { id: string }[] }).dishes.some((d) => d.id === 'd010'));
  });

  it('leaves every request answered during an import, reads and writes, none waiting long', async () => {

    const catalogue = generatedCatalogue(DISHES);
    const folder = path.join(dir, 'generated');
    fs.mkdirSync(folder);
    fs.writeFileSync(path.join(folder, 'catalogue.json'), JSON.stringify(catalogueDocument(catalogue)));
    // The number of dishes in c0 is how the test recognises the new version in the server's
    // answers.
    const listed = catalogue.dishes.filter((d) => d.categories.includes('c0')).length;

    const importer = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'catalogue', 'main.ts'), 'import', folder], {
      env: { ...process.env, ...data },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    importer.stdout.on('data', (c: Buffer) => (output += c.toString()));
    importer.stderr.on('data', (c: Buffer) => (output += c.toString()));
    // Listens for the exit straight after the spawn, before anything is awaited, so that a quick
    // end of the import cannot be missed.
    const exited = once(importer, 'exit') as Promise<[number | null]>;

    // until the import has ended and the server answers from the new version
    let done = false;
    const requests = timer();
    const timed = requests.call;
    const loads = [
      ...['d001', 'd002'].map((id) => async () => {
        // Alternates between collecting (n = 0, 2, ...) and removing (n = 1, 3, ...), so the
        // server has writes to make for as long as the import runs.
        for (let n = 0; !done; n += 1) await timed(`collect ${id}`, '/v1/food/food-collect', { id, state: n % 2 === 0 ? '1' : '0' });
      }),
      async () => {
        while (!done) await timed('home', '/v1/food/home', {});
      },
      async () => {
        try {
          const [code] = await exited;
          assert.equal(code, 0, output);
          for (;;) {
            const list = await timed('food-list', '/v1/food/food-list', { id: 'c0' });
            // A successful exit only means the data is stored. The server still has to poll and
            // load it, and the load goes on meanwhile so that this reload is timed too.
            if ((list.data as { dishes: unknown[] } | undefined)?.dishes.length === listed) break;
            await new Promise((resolve) => setTimeout(resolve, 50));
          }
        } finally {
          // Set even when the import fails; otherwise the other loops would never end and the test
          // process would keep sending requests.
          done = true;
        }
      },
    ];
    await Promise.all(loads.map((load) => load()));

    assert.deepEqual(requests.failures, []);
    assert.ok(requests.longest().ms < LONGEST_MS, `${requests.longest().what} waited ${requests.longest().ms.toFixed(0)} ms`);
  });
});
