import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import Fastify from 'fastify';
import path from 'node:path';
import { describe, it } from 'node:test';
import { Type } from 'typebox';
import { settingsTable, tableUnder, variablesOf } from '../config/environment';
import { readCommandSettings, readSettings, SETTINGS } from '../config/settings';
import { README, SETTINGS_HEADING } from '../config/update_readme';
import { SmsRefused, WebhookSmsProvider } from '../account/sms';
import { dataEnv, tempDir } from './helpers';

describe('settings from the environment', () => {
  it('defaults to a loopback server on 8787 with the console provider', () => {
    const settings = readSettings({});
    assert.equal(settings.host, '127.0.0.1');
    assert.equal(settings.port, 8787);
    assert.equal(settings.databasePath, path.resolve('data/mirelo.db'));
    assert.equal(settings.publicBaseUrl, 'http://127.0.0.1:8787');
    assert.equal(settings.smsProvider, 'console');
    assert.equal(settings.logLevel, 'info');
    assert.equal(settings.webRoot, undefined);
  });

  it('builds the base URL from HOST and PORT unless PUBLIC_BASE_URL is given', () => {
    assert.equal(readSettings({ HOST: '::1', PORT: '9000' }).publicBaseUrl, 'http://[::1]:9000');
    // The trailing slash is dropped, so a path that starts with a slash can be appended without
    // doubling it.
    assert.equal(readSettings({ PUBLIC_BASE_URL: 'https://mirelo.example/' }).publicBaseUrl, 'https://mirelo.example');
  });

  it('takes values as an operator writes them: spaces around, flags in any case, an empty value as unset', () => {
    const settings = readSettings({ PORT: ' 9000 ', LOG_LEVEL: 'warn', SMS_TEST_OUTBOX: 'TRUE', PICTURES_AT_START: 'false', WEB_ROOT: 'dist', HOST: '' });
    assert.deepEqual(
      [settings.port, settings.logLevel, settings.smsTestOutbox, settings.picturesAtStart, settings.webRoot, settings.host],
      [9000, 'warn', true, false, path.resolve('dist'), '127.0.0.1'],
    );
  });

  const refused: [string, Record<string, string>, RegExp][] = [
    ['a port out of range', { PORT: '70000' }, /^PORT must be an integer between 0 and 65535, got "70000"$/],
    ['a port that is not a number', { PORT: 'http' }, /^PORT must be an integer between 0 and 65535, got "http"$/],
    ['a port with a fraction', { PORT: '80.5' }, /^PORT must be/],
    ['an unknown log level', { LOG_LEVEL: 'bogus' }, /^LOG_LEVEL must be "fatal", "error", "warn", "info", "debug", "trace" or "silent", got "bogus"$/],
    ['an unknown SMS provider', { SMS_PROVIDER: 'carrier-pigeon' }, /^SMS_PROVIDER must be "console" or "webhook", got "carrier-pigeon"$/],
    ['the webhook provider without its URL', { SMS_PROVIDER: 'webhook' }, /SMS_WEBHOOK_URL/],
    ['a webhook address that is not one', { SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: 'sms.example/send' }, /^SMS_WEBHOOK_URL must be/],
    ['a relative base URL', { PUBLIC_BASE_URL: 'mirelo.example' }, /^PUBLIC_BASE_URL must be an absolute/],
    ['a base URL browsers cannot fetch from', { PUBLIC_BASE_URL: 'mailto:ops@mirelo.example' }, /^PUBLIC_BASE_URL must be/],
    ['the console provider on every interface', { HOST: '0.0.0.0' }, /console SMS provider .*loopback HOST .*"0\.0\.0\.0"/],
    ['the console provider on a public IPv6 address', { HOST: '2001:db8::1' }, /console SMS provider/],
    ['a test outbox flag that is neither 1 nor 0', { SMS_TEST_OUTBOX: 'yes' }, /^SMS_TEST_OUTBOX must be 1 or 0, got "yes"$/],
    ['a trusted proxy that is not an address', { TRUSTED_PROXIES: '10.0.0.1,proxy.internal' }, /^TRUSTED_PROXIES must be .*, got "proxy\.internal"$/],
    ['trusting every proxy', { TRUSTED_PROXIES: 'true' }, /TRUSTED_PROXIES/],
    ['a CIDR range too wide', { TRUSTED_PROXIES: '10.0.0.0/33' }, /TRUSTED_PROXIES.*"10\.0\.0\.0\/33"/],
    ['a global budget of zero', { SMS_GLOBAL_PER_HOUR: '0' }, /^SMS_GLOBAL_PER_HOUR must be an integer of at least 1, got "0"$/],
    ['an idle timeout in hours', { SESSION_IDLE_DAYS: '0.5' }, /^SESSION_IDLE_DAYS must be an integer of at least 1, got "0\.5"$/],
    ['a database address of another engine', { DATABASE_URL: 'mysql://db/mirelo' }, /^DATABASE_URL must be a postgres:\/\/ address$/],
    ['an empty pool', { DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
    ['no picture workers', { PICTURE_WORKERS: '0' }, /PICTURE_WORKERS/],
    ['a picture flag that is neither 1 nor 0', { PICTURES_AT_START: 'later' }, /PICTURES_AT_START/],
    ['a negative drain', { SHUTDOWN_DRAIN_MS: '-1' }, /^SHUTDOWN_DRAIN_MS must be an integer of at least 0, got "-1"$/],
    ['the console without its key', { ADMIN_PORT: '8788' }, /^ADMIN_PORT needs ADMIN_SECRET_KEY/],
    ['a console key too short', { ADMIN_PORT: '8788', ADMIN_SECRET_KEY: 'abc123' }, /^ADMIN_SECRET_KEY must be 64 hexadecimal characters/],
    ['a console address that is not one', { ADMIN_PUBLIC_URL: 'ops.mirelo.example' }, /^ADMIN_PUBLIC_URL must be an absolute/],
    ['a moved clock on a public address', { HOST: '0.0.0.0', SMS_TEST_OUTBOX: '1', TEST_CLOCK_OFFSET_MS: '86400000' }, /^TEST_CLOCK_OFFSET_MS serves only a loopback HOST/],
    ['a clock moved by more than a month', { TEST_CLOCK_OFFSET_MS: String(32 * 86_400_000) }, /^TEST_CLOCK_OFFSET_MS must be an integer between/],
  ];
  for (const [name, env, message] of refused) {
    it(`refuses ${name}`, () => {
      assert.throws(() => readSettings(env), { message });
    });
  }

  it('never repeats a secret value in a refusal', () => {
    const secret = 'hunter2';
    const cases: Record<string, string>[] = [
      { DATABASE_URL: `mysql://mirelo:${secret}@db.internal/mirelo` },
      { SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: `sms.internal/send?key=${secret}` },
    ];
    for (const env of cases) {
      assert.throws(
        () => readSettings(env),
        (error: Error) => !error.message.includes(secret) && /must be/.test(error.message),
        JSON.stringify(env),
      );
    }
  });

  it('holds every declared variable to its type and range', () => {
    for (const variable of variablesOf(SETTINGS)) {
      const wrong = ['not a value'];
      if (variable.minimum !== undefined) wrong.push(String(variable.minimum - 1));
      if (variable.maximum !== undefined) wrong.push(String(variable.maximum + 1));
      const free = Type.IsString(variable) && variable.pattern === undefined && variable.format === undefined;
      for (const value of free ? [] : wrong) {
        assert.throws(() => readSettings({ [variable.env]: value }), { message: new RegExp(`^${variable.env} must be`) }, `${variable.env}=${value}`);
      }
    }
  });
});

describe('settings for exposure and limits', () => {
  it('keeps the console provider to a loopback HOST unless the test setting allows more', () => {
    for (const host of ['127.0.0.1', '::1', 'localhost', '127.0.0.5']) {
      assert.equal(readSettings({ HOST: host }).host, host);
    }
    // The same HOST is refused in the table above; only the added flag lets it through.
    assert.equal(readSettings({ HOST: '0.0.0.0', SMS_TEST_OUTBOX: '1' }).smsTestOutbox, true);
    const webhook = readSettings({ HOST: '0.0.0.0', SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example/send' });
    assert.equal(webhook.smsTestOutbox, false);
  });

  it('reads trusted proxies, budgets and the idle timeout, and leaves them off or default when absent', () => {
    const none = readSettings({});
    assert.deepEqual(none.trustedProxies, []);
    assert.deepEqual(none.limits, { sendsGlobalPerHour: 1000, sendsPerPrefixPerHour: 30, sessionIdleMs: 30 * 24 * 3_600_000, keywordMaxLength: 50 });
    const some = readSettings({
      TRUSTED_PROXIES: ' 10.0.0.0/8, ::1 ,loopback,fd00::/8',
      SMS_GLOBAL_PER_HOUR: '500',
      SMS_PREFIX_PER_HOUR: '12',
      SESSION_IDLE_DAYS: '7',
    });
    assert.deepEqual(some.trustedProxies, ['10.0.0.0/8', '::1', 'loopback', 'fd00::/8']);
    assert.deepEqual(some.limits, { sendsGlobalPerHour: 500, sendsPerPrefixPerHour: 12, sessionIdleMs: 7 * 24 * 3_600_000, keywordMaxLength: 50 });
  });

  it('makes pictures at start with the default workers unless told otherwise', () => {
    // An undefined worker count means that readSettings leaves the choice of a default to whoever
    // uses the setting.
    assert.deepEqual([readSettings({}).picturesAtStart, readSettings({}).pictureWorkers], [true, undefined]);
    const off = readSettings({ PICTURES_AT_START: '0', PICTURE_WORKERS: '3' });
    assert.deepEqual([off.picturesAtStart, off.pictureWorkers], [false, 3]);
  });
});

describe('the settings schema and what is made from it', () => {
  it('is the table of server/README.md', () => {
    const written = tableUnder(fs.readFileSync(README, 'utf8'), SETTINGS_HEADING).table;
    assert.equal(written, settingsTable(SETTINGS), 'run `node --import tsx server/config/update_readme.ts` and review the change');
  });

  it('gives each variable one place', () => {
    const names = variablesOf(SETTINGS).map((v) => v.env);
    assert.deepEqual(names.filter((name, i) => names.indexOf(name) !== i), []);
  });

  it('declares every variable the server code reads', () => {
    // CI is handed on to the web build that npm start runs, never read as a setting
    const handedOn = new Set(['CI']);
    const declared = new Set(variablesOf(SETTINGS).map((v) => v.env));
    const serverDir = path.join(__dirname, '..');
    const read: string[] = [];
    for (const file of fs.readdirSync(serverDir, { recursive: true, encoding: 'utf8' })) {
      if (!file.endsWith('.ts') || file.startsWith(`test${path.sep}`)) continue;
      const source = fs.readFileSync(path.join(serverDir, file), 'utf8');
      for (const m of source.matchAll(/process\.env(?:\.|\[['"])([A-Za-z_][A-Za-z0-9_]*)/g)) read.push(`${file}: ${m[1]}`);
    }
    assert.ok(read.length > 0, 'the scan found no reads at all');
    assert.deepEqual(read.filter((r) => !declared.has(r.split(': ')[1]) && !handedOn.has(r.split(': ')[1])), []);
  });
});

describe('settings of a command run beside the servers', () => {
  it('reads where the data is and nothing a server alone needs', () => {
    const serverOnly = { HOST: '0.0.0.0', PORT: 'http', SMS_PROVIDER: 'carrier-pigeon', LOG_LEVEL: 'bogus' };
    assert.deepEqual(readCommandSettings({ ...serverOnly, DATABASE_PATH: 'backup/m.db' }), { databasePath: path.resolve('backup/m.db') });
    assert.deepEqual(readCommandSettings({ DATABASE_URL: 'postgres://db.internal/mirelo' }), {
      databasePath: path.resolve('data/mirelo.db'),
      databaseUrl: 'postgres://db.internal/mirelo',
    });
    assert.throws(() => readCommandSettings({ DATABASE_URL: 'mysql://db/mirelo' }), { message: 'DATABASE_URL must be a postgres:// address' });
  });

  /** A process of one of the server's programs, to its exit. */
  const run = async (program: string, env: Record<string, string>, ...args: string[]): Promise<{ code: number | null; err: string }> => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', program), ...args], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    const [code] = (await once(child, 'exit')) as [number | null];
    return { code, err };
  };

  it('runs the catalogue command on a machine set up for a public server, and stops it on a bad database address', async () => {
    const dir = tempDir();
    const publicServer = { HOST: '0.0.0.0', SMS_PROVIDER: 'console', PORT: '80' };
    const exported = await run('catalogue/main.ts', { ...publicServer, ...(await dataEnv(dir)) }, 'export', path.join(dir, 'out'));
    assert.equal(exported.code, 0, exported.err);
    assert.ok(fs.existsSync(path.join(dir, 'out', 'catalogue.json')));
    const refused = await run('catalogue/main.ts', { DATABASE_URL: 'mysql://mirelo:hunter2@db/mirelo' }, 'export', path.join(dir, 'out'));
    assert.deepEqual([refused.code, refused.err.trim()], [2, 'catalogue: DATABASE_URL must be a postgres:// address']);
  });

  it('stops the server at start on a bad log level, in the setting\'s own words', async () => {
    const started = await run('main.ts', { HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'bogus' });
    assert.equal(started.code, 1);
    assert.match(started.err, /LOG_LEVEL must be "fatal", "error", "warn", "info", "debug", "trace" or "silent", got "bogus"/);
  });
});

describe('the webhook SMS provider', () => {
  it('posts the message with the configured authorization and fails on a non-2xx answer', async () => {
    const received: { auth?: string; body: unknown }[] = [];
    // The gateway's handler reads this variable on every request, so assigning it changes the next
    // answer without a restart.
    let status = 200;
    const gateway = Fastify();
    gateway.post('/sms', async (request, reply) => {
      received.push({ auth: request.headers.authorization, body: request.body });
      return reply.code(status).send({});
    });
    // Port 0 lets the system pick a free port, which is read back below.
    await gateway.listen({ host: '127.0.0.1', port: 0 });
    try {
      const address = gateway.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const provider = new WebhookSmsProvider(`http://127.0.0.1:${port}/sms`, 'Bearer local-test');
      const message = { phone: '13800001234', code: '123456', purpose: 'login' as const, sentAt: 1 };
      await provider.send(message);
      // The comparison is exact, so sentAt, which is part of the message, must not be posted.
      assert.deepEqual(received, [
        { auth: 'Bearer local-test', body: { phone: '13800001234', code: '123456', purpose: 'login' } },
      ]);
      status = 503;
      // The validator has to return true; any other result makes assert.rejects fail even when the
      // checks inside pass.
      await assert.rejects(provider.send(message), (error: Error) => {
        assert.match(error.message, /503/);
        assert.ok(!error.message.includes('13800001234'), 'the full number leaks into the error');
        assert.ok(!error.message.includes('123456'), 'the code leaks into the error');
        return true;
      });
      // a refusal means nothing went out; after the others the code may have reached the phone
      const outcomes: [number, boolean][] = [
        [400, true],
        [401, true],
        [429, true],
        [503, true],
        [408, false],
        [500, false],
        [502, false],
        [504, false],
      ];
      // The first digit does not decide the outcome: 503 counts as a refusal while 500 does not,
      // and 408 is no refusal although 400 is.
      for (const [answer, refused] of outcomes) {
        status = answer;
        await assert.rejects(provider.send(message), (error: Error) => {
          assert.equal(error instanceof SmsRefused, refused, String(answer));
          return true;
        });
      }
    } finally {
      await gateway.close();
    }
  });
});
