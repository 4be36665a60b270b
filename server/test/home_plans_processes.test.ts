/*
 * Runs two server processes on the same data, one in UTC and one in a zone whose date differs from
 * Shanghai's, and checks that both answer the same home dishes. An editor signed in to the first
 * process's console then changes today's plan. The test asks each process in turn until it shows
 * the new first dish, which the second has to pick up by polling the shared data.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { totpCode } from '../admin/totp';
import { dayIn } from '../catalogue/day';
import { consoleAddress, ConsoleClient, linkToken, operator, TEST_ADMIN_KEY, TEST_PASSWORD } from './admin_helpers';
import { dataEnv, ENGINE, startServerProcess, stopServerProcesses, tempDir, type ServerProcess } from './helpers';

const POLL_MS = 300;

/** A process zone whose calendar day is not Shanghai's now (one of the two always is), so that a local day would show. */
function otherZone(): string {
  const shanghai = dayIn('Asia/Shanghai')(Date.now());
  // Etc/GMT+12 is UTC-12 despite its sign, and Kiritimati is UTC+14. They are 26 hours apart, so
  // their dates never match and at most one can equal Shanghai's.
  return ['Etc/GMT+12', 'Pacific/Kiritimati'].find((zone) => dayIn(zone)(Date.now()) !== shanghai) ?? 'Etc/GMT+12';
}

describe(`a home plan through two server processes in different TZ (${ENGINE})`, () => {
  const dir = tempDir();
  let env: Record<string, string>;
  let a: ServerProcess;
  let b: ServerProcess;

  before(async () => {
    // Both processes get this same environment and so the same data; port 0 lets the system give
    // each console a free port of its own.
    env = { ...(await dataEnv(dir, `${dir}-home`)), ADMIN_PORT: '0', ADMIN_SECRET_KEY: TEST_ADMIN_KEY, CATALOGUE_POLL_MS: String(POLL_MS) };
    // the catalogue's zone is the setting's, never the process's own
    a = await startServerProcess({ ...env, TZ: 'UTC' });
    b = await startServerProcess({ ...env, TZ: otherZone() });
  });
  after(async () => {
    await stopServerProcesses(a, b);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  async function editorOnA(): Promise<ConsoleClient> {
    // Begins between 1 and 24 seconds into a 30-second TOTP step, which leaves about 6 seconds for
    // setup and sign-in. At 27 seconds, for instance, it waits until the next step is a second
    // old.
    while (Date.now() % 30_000 < 1_000 || Date.now() % 30_000 > 24_000) await sleep(200);
    const t = Date.now();
    const token = linkToken((await operator(env, 'add', 'planner', '--role', 'editor')).out);
    const client = new ConsoleClient(await consoleAddress(a));
    const secret = (await client.get<{ totpSecret: string }>(`/admin/api/setup/${token}`)).body.totpSecret;
    // Setup uses the previous step's code and the sign-in the current one, so no code is presented
    // twice.
    assert.equal((await client.post(`/admin/api/setup/${token}`, { password: TEST_PASSWORD, totpCode: totpCode(secret, t - 30_000) })).status, 200);
    const signedIn = await client.post<{ csrfToken: string }>('/admin/api/session', { name: 'planner', password: TEST_PASSWORD, totpCode: totpCode(secret, t) });
    assert.equal(signedIn.status, 200, signedIn.text);
    client.csrfToken = signedIn.body.csrfToken;
    return client;
  }

  /** Home's dishes in order (the picture addresses carry each process's own port). */
  const home = async (p: ServerProcess): Promise<string[]> => {
    const answer = (await fetch(`${p.address}/v1/food/home`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-access-token': 'null', 'x-appid': 'zuzodaz_ozodedu' },
      body: '{}',
    }).then((r) => r.json())) as { data: { todayRecommendation: { id: string }; recommendations: { id: string }[] } };
    return [answer.data.todayRecommendation.id, ...answer.data.recommendations.map((r) => r.id)];
  };

  it("answers the same day on both, and the other process shows today's plan within its poll", async () => {
    assert.deepEqual(await home(a), await home(b));
    const editor = await editorOnA();
    const cal = (await editor.get<{ today: string; days: { day: string; shown: { id: string }[]; version: string }[] }>('/admin/api/home-plans')).body;
    assert.equal(cal.today, dayIn('Asia/Shanghai')(Date.now()));
    const today = cal.days[0];
    // the shuffle's last shown dish first, so that the change is one home really shows
    const [first, ...rest] = [...today.shown].reverse().map((d) => d.id);
    // If today shows d1, d2, d3, d4, this puts d4 first and lists d3 and d2. The version read with
    // the calendar goes back with the save.
    const saved = await editor.call('POST', `/admin/api/home-plans/${today.day}`, { dish: first, list: rest.slice(0, 2), version: today.version });
    assert.equal(saved.status, 200, saved.text);
    const at = Date.now();
    for (const p of [a, b]) {
      for (;;) {
        const [shown] = await home(p);
        if (shown === first) break;
        // Both processes share one deadline, 300 + 1,000 ms after the save was answered; the extra
        // second allows for the reload and the requests themselves.
        assert.ok(Date.now() - at < POLL_MS + 1_000, `not within the poll: ${shown}`);
        await sleep(50);
      }
    }
    assert.deepEqual(await home(a), await home(b));
  });
});
