import { defineConfig } from '@playwright/test';
import path from 'node:path';

import { ADMIN_URL, catalogueServers, DAY_MS, DEV_URL, E2E_DATA, type Engine, PROD_URL } from './env';

const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

function server(url: string, port: string, webRoot: string, database: string, extra: Record<string, string> = {}) {
  return serverOn(url, port, webRoot, { DATABASE_PATH: `${E2E_DATA}/${database}` }, extra);
}

function serverOn(url: string, port: string, webRoot: string, data: Record<string, string>, extra: Record<string, string> = {}) {
  return {
    command: 'npx tsx server/main.ts',
    cwd: '..',
    url: `${url}/privacy_mrl.html`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore' as const,
    stderr: 'pipe' as const,
    env: {
      HOST: '127.0.0.1',
      PORT: port,
      PUBLIC_BASE_URL: url,
      ...data,
      WEB_ROOT: webRoot,
      SMS_PROVIDER: 'console',
      SMS_TEST_OUTBOX: '1',
      // two servers run side by side here: leave cores for the browser
      PICTURE_WORKERS: '2',
      ...extra,
    },
  };
}

const engines: Engine[] = process.env.E2E_PG_URL ? ['sqlite', 'postgresql'] : ['sqlite'];
const CATALOGUE_JOURNEYS = 'console_catalogue.spec.ts';

/**
 * Per engine, the console's process and a second one on its database, a day ahead. They start one after the
 * other (Playwright waits for each), so the first has migrated and seeded before the second opens the data.
 */
function catalogueProcesses(engine: Engine) {
  const { main, ahead, console, data } = catalogueServers(engine);
  const web = `${E2E_DATA}/web-prod`;
  // the poll as production runs it; a journey's expectations wait for it
  const shared = { PUBLIC_BASE_URL: PROD_URL };
  return [
    serverOn(main, new URL(main).port, web, data, {
      ...shared,
      ADMIN_PORT: new URL(console).port,
      ADMIN_SECRET_KEY: process.env.E2E_ADMIN_SECRET_KEY ?? '',
      ADMIN_WEB_ROOT: path.resolve(__dirname, '../admin/dist'),
    }),
    serverOn(ahead, new URL(ahead).port, web, data, { ...shared, PICTURE_WORKERS: '1', TEST_CLOCK_OFFSET_MS: String(DAY_MS) }),
  ];
}

export default defineConfig<object, { engine: Engine }>({
  testDir: '.',
  testMatch: '*.spec.ts',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: process.env.CI ? 1 : 0,
  reporter: [['./compact_reporter.ts'], ...(process.env.E2E_JSON ? [['json', { outputFile: process.env.E2E_JSON }] as const] : [])],
  outputDir: '../test-results',
  use: {
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 1,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
  },
  projects: [
    { name: 'journeys', testIgnore: CATALOGUE_JOURNEYS },
    ...engines.map((engine) => ({ name: `catalogue-${engine}`, testMatch: CATALOGUE_JOURNEYS, use: { engine } })),
  ],
  webServer: [
    // The operators' console on the production server: its journeys read what the app sent there.
    // (scripts/e2e.sh makes a key for the run; without one the server would refuse to start the console)
    server(
      PROD_URL,
      process.env.E2E_PROD_PORT ?? '18787',
      `${E2E_DATA}/web-prod`,
      'prod.db',
      process.env.E2E_ADMIN_SECRET_KEY
        ? { ADMIN_PORT: new URL(ADMIN_URL).port, ADMIN_SECRET_KEY: process.env.E2E_ADMIN_SECRET_KEY, ADMIN_WEB_ROOT: path.resolve(__dirname, '../admin/dist') }
        : {},
    ),
    server(DEV_URL, process.env.E2E_DEV_PORT ?? '18788', `${E2E_DATA}/web-dev`, 'dev.db'),
    ...(process.env.E2E_ADMIN_SECRET_KEY ? engines.flatMap(catalogueProcesses) : []),
  ],
});
