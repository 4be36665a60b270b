import Fastify from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/app';
import { embeddedSettings } from '../server/config/embedded';
import { DEFAULT_OPERATION_SETTINGS } from '../server/config/settings';
import { createStore } from '../server/store/database';
import { loadSeedFile } from '../server/catalogue/seed';
import { seedCatalogue } from '../server/catalogue/write';
import { ConsoleSmsProvider } from '../server/account/sms';
import { generatedCatalogue } from './generated_catalogue';

/**
 * The servers under load, in their own process so that the load generator does not share their event
 * loop: the Mirelo API on a fresh database, and a bare Fastify route as the baseline of this machine.
 */
async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-bench-'));
  const sms = new ConsoleSmsProvider(() => undefined);
  const databasePath = path.join(dir, 'bench.db');
  // an empty PostgreSQL database to measure that engine instead
  const databaseUrl = process.env.DATABASE_URL?.trim() || undefined;
  // BENCH_DISHES: a generated catalogue of that many dishes instead of the seed, stored before the server starts so
  // that the server's memory holds what it read from the database, not the generator's copy
  const dishes = Number(process.env.BENCH_DISHES ?? 0);
  if (dishes > 0) {
    const store = createStore({ databasePath, databaseUrl });
    await store.init();
    await seedCatalogue(store, generatedCatalogue(dishes));
    await store.close();
  }
  // as production runs: a log line per request (to this process's stdout, which the bench discards) and shedding
  const settings = embeddedSettings({ databasePath, databaseUrl, publicBaseUrl: 'http://127.0.0.1', logLevel: 'info' });
  const app = buildServer(
    { ...settings, operations: { ...settings.operations, maxEventLoopDelayMs: DEFAULT_OPERATION_SETTINGS.maxEventLoopDelayMs } },
    { sms, logger: true },
  );
  const bare = Fastify({ logger: false });
  bare.post('/bare', async () => ({ code: '200', msg: 'success', data: { ok: '1' } }));

  await app.listen({ host: '127.0.0.1', port: 0 });
  await bare.listen({ host: '127.0.0.1', port: 0 });

  // a signed-in user with a few collected dishes, so that the state flags are worked out for real
  const post = async (url: string, payload: unknown, token = 'null') =>
    (await app.inject({ method: 'POST', url, payload: payload as object, headers: { 'x-access-token': token } })).json();
  // Each process of a multi-process run signs in its own user: one number gets one code a minute.
  const phone = process.env.BENCH_PHONE?.trim() || '13800001234';
  const sent = await post('/v1/proxy/uccs', { service_name: '/api/validator/sms', args: JSON.stringify({ mobile: phone }) });
  const cert = await post('/v1/proxy/uccs', {
    service_name: '/api/cert/login',
    args: JSON.stringify({ mobile: phone, sms_code: sms.outbox()[0].code, sms_id: sent.data.data.validator_id }),
  });
  const user = await post('/v1/user/login', { code: cert.data.data.login_token });
  const token: string = user.data.accessToken;
  for (const id of ['d001', 'd003', 'd007', 'd010', 'd020']) await post('/v1/food/food-collect', { id, state: '1' }, token);

  const port = (s: typeof bare | typeof app): number => {
    const a = s.server.address();
    return typeof a === 'object' && a ? a.port : 0;
  };
  // every dish id, for detail requests spread over the catalogue (known without asking: the lists of a generated
  // catalogue are megabytes, and preparing them would be the server's memory the figures speak of)
  const ids = (dishes > 0 ? generatedCatalogue(dishes) : loadSeedFile()).dishes.map((d) => d.id);
  process.send?.({ kind: 'ready', apiPort: port(app), barePort: port(bare), token, ids });
  process.on('message', (message: unknown) => {
    if (message === 'memory') {
      process.send?.({ kind: 'memory', usage: process.memoryUsage() });
    } else if (message === 'cpu') {
      const { user, system } = process.cpuUsage();
      process.send?.({ kind: 'cpu', micros: user + system });
    } else if (message === 'stop') {
      Promise.all([app.close(), bare.close()]).finally(() => {
        fs.rmSync(dir, { recursive: true, force: true });
        process.exit(0);
      });
    }
  });
}

main().catch((error: unknown) => {
  process.stderr.write(`bench target failed: ${String(error)}\n`);
  process.exit(1);
});
