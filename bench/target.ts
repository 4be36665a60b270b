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
import { defaultPictureWorkers } from '../server/art/pool';
import type { TargetConfig } from './processes';

/**
 * The server under load, in its own process so that the load generator does not share its event loop: the Mirelo
 * API on a fresh database, as `npm start` runs it (pictures made at start, a log line per request, shedding).
 * BENCH_PICTURES=0 is the variant without picture-making. The bare route is bench/bare.ts, another process.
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
  // as production runs: pictures made at start, a log line per request (to this process's stdout, which the bench
  // discards) and shedding
  const picturesAtStart = process.env.BENCH_PICTURES !== '0';
  const settings = embeddedSettings({ databasePath, databaseUrl, publicBaseUrl: 'http://127.0.0.1', logLevel: 'info', picturesAtStart });
  const sheddingMs = DEFAULT_OPERATION_SETTINGS.maxEventLoopDelayMs;
  const app = buildServer({ ...settings, operations: { ...settings.operations, maxEventLoopDelayMs: sheddingMs } }, { sms, logger: true });
  await app.listen({ host: '127.0.0.1', port: 0 });

  // a signed-in user with a few collected dishes, so that the state flags are worked out for real; a start that
  // sheds load (a large catalogue's) is waited out as a client would, after its Retry-After
  const post = async (url: string, payload: unknown, token = 'null') => {
    for (let tries = 0; ; tries += 1) {
      const reply = await app.inject({ method: 'POST', url, payload: payload as object, headers: { 'x-access-token': token } });
      if (reply.statusCode !== 503 || tries >= 120) return reply.json();
      await new Promise((resolve) => setTimeout(resolve, 1000 * Number(reply.headers['retry-after'] ?? 1)));
    }
  };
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

  const address = app.server.address();
  const apiPort = typeof address === 'object' && address ? address.port : 0;
  // every dish id, for detail requests spread over the catalogue (known without asking: the lists of a generated
  // catalogue are megabytes, and preparing them would be the server's memory the figures speak of)
  const listed = dishes > 0 ? generatedCatalogue(dishes) : loadSeedFile();
  const ids = listed.dishes.map((d) => d.id);
  // the category with the most dishes: the biggest answer of the food tab
  const sizes = new Map<string, number>();
  for (const d of listed.dishes) for (const c of d.categories) sizes.set(c, (sizes.get(c) ?? 0) + 1);
  const [biggest, biggestDishes] = [...sizes].sort((a, b) => b[1] - a[1])[0];
  const config: TargetConfig = {
    picturesAtStart,
    pictureWorkers: settings.pictureWorkers ?? defaultPictureWorkers(),
    logLevel: settings.logLevel,
    sheddingMs,
    picturesWaiting: app.media.waiting(),
  };
  process.send?.({ kind: 'ready', apiPort, token, ids, config, biggest: { id: biggest, dishes: biggestDishes } });
  process.on('message', (message: unknown) => {
    if (message === 'memory') {
      process.send?.({ kind: 'memory', usage: process.memoryUsage() });
    } else if (message === 'pictures') {
      process.send?.({ kind: 'pictures', waiting: app.media.waiting() });
    } else if (message === 'cpu') {
      const { user, system } = process.cpuUsage();
      process.send?.({ kind: 'cpu', micros: user + system });
    } else if (message === 'stop') {
      app.close().finally(() => {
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
