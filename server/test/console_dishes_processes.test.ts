/*
 * Runs two server processes on one database and sends them parallel saves of the same dish, so the
 * race has to be settled in the database rather than in the memory of one process. One editor is
 * signed in on both consoles first. After the saves, SQL confirms a single write, and the app's
 * detail endpoint is asked on each process until it shows the winning text.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { totpCode } from '../admin/totp';
import { consoleAddress, ConsoleClient, linkToken, operator, TEST_ADMIN_KEY, TEST_PASSWORD } from './admin_helpers';
import { dataEnv, ENGINE, queryData, startServerProcess, stopServerProcesses, tempDir, type ServerProcess } from './helpers';

/**
 * Handed to both processes as their poll interval and used again in the deadline below, so the two
 * stay in step.
 */
const POLL_MS = 300;

describe(`saving one dish through two server processes on one ${ENGINE === 'postgres' ? 'PostgreSQL database' : 'SQLite file'}`, () => {
  const dir = tempDir();
  let env: Record<string, string>;
  let a: ServerProcess;
  let b: ServerProcess;

  before(async () => {
    // Port 0 lets the system pick a free port for each process, so the two consoles cannot
    // collide; consoleAddress finds out which it was.
    env = { ...(await dataEnv(dir, `${dir}-dishes`)), ADMIN_PORT: '0', ADMIN_SECRET_KEY: TEST_ADMIN_KEY, CATALOGUE_POLL_MS: String(POLL_MS) };
    // one first, so that the seed is written once
    a = await startServerProcess(env);
    b = await startServerProcess(env);
  });
  after(async () => {
    await stopServerProcesses(a, b);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** One editor signed in on each process: set up through A with the code of the step before, then the two after it. */
  async function editorOnBoth(): Promise<[ConsoleClient, ConsoleClient]> {
    const [urlA, urlB] = await Promise.all([consoleAddress(a), consoleAddress(b)]);
    // A TOTP step lasts 30 seconds. Waiting for a moment between 1 and 24 seconds into one leaves
    // at least 6 seconds for the requests before the codes shift: at 26 seconds it waits about 5,
    // into the next step.
    while (Date.now() % 30_000 < 1_000 || Date.now() % 30_000 > 24_000) await sleep(200);
    // Taken once, so the three codes belong to three neighbouring steps: t - 30 s for the setup, t
    // for A and t + 30 s for B.
    const t = Date.now();
    const token = linkToken((await operator(env, 'add', 'cook', '--role', 'editor')).out);
    const onA = new ConsoleClient(urlA);
    const secret = (await onA.get<{ totpSecret: string }>(`/admin/api/setup/${token}`)).body.totpSecret;
    assert.equal((await onA.post(`/admin/api/setup/${token}`, { password: TEST_PASSWORD, totpCode: totpCode(secret, t - 30_000) })).status, 200);
    const onB = new ConsoleClient(urlB);
    for (const [client, at] of [[onA, t], [onB, t + 30_000]] as const) {
      const signedIn = await client.post<{ csrfToken: string }>('/admin/api/session', { name: 'cook', password: TEST_PASSWORD, totpCode: totpCode(secret, at) });
      assert.equal(signedIn.status, 200, signedIn.text);
      client.csrfToken = signedIn.body.csrfToken;
    }
    return [onA, onB];
  }

  const count = async (sql: string): Promise<number> =>
    Number((await queryData<{ n: number }>({ databasePath: env.DATABASE_PATH, databaseUrl: env.DATABASE_URL }, sql))[0].n);

  it('lets exactly one of parallel saves win across both, and the other process shows it within its poll', async () => {
    const [onA, onB] = await editorOnBoth();
    const { dish } = (await onA.get<{ dish: Record<string, unknown> & { version: string } }>('/admin/api/dishes/d001')).body;
    const { version } = dish;
    // Drops the fields that are not part of the form, since the rest is sent back as the dish.
    const form = Object.fromEntries(Object.entries(dish).filter(([k]) => !['id', 'published', 'version', 'imageUrl'].includes(k)));
    // Even numbers go to A and odd ones to B, five saves each, all on the same version.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => (i % 2 ? onB : onA).call('PUT', '/admin/api/dishes/d001', { version, dish: { ...form, description: `进程并发第${i}版` } })),
    );
    assert.deepEqual(
      answers.map((x) => x.status).sort(),
      [200, ...Array(9).fill(409)],
      answers.map((x) => x.text).join('\n'),
    );
    const winner = `进程并发第${answers.findIndex((x) => x.status === 200)}版`;
    assert.equal(await count("SELECT COUNT(*) AS n FROM dish_history WHERE dish_id = 'd001'"), 1);
    assert.equal(await count("SELECT COUNT(*) AS n FROM audit_log WHERE target = 'd001' AND action = 'dish_save'"), 1);

    // both apps answer the saved text within the poll and a second
    const saved = Date.now();
    // Which process wrote the winner does not matter, as both are asked. They share one deadline
    // of 300 + 1,000 ms, counted from after the saves were answered.
    for (const p of [a, b]) {
      for (;;) {
        const detail = (await (
          await fetch(`${p.address}/v1/food/food-detail`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-access-token': 'null', 'x-appid': 'zuzodaz_ozodedu' },
            body: JSON.stringify({ id: 'd001' }),
          })
        ).json()) as { data: { basicInfo: { description: string } } };
        if (detail.data.basicInfo.description === winner) break;
        assert.ok(Date.now() - saved < POLL_MS + 1_000, `not within the poll: ${detail.data.basicInfo.description}`);
        await sleep(50);
      }
    }
  });
});
