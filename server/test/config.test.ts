import assert from 'node:assert/strict';
import Fastify from 'fastify';
import path from 'node:path';
import { describe, it } from 'node:test';
import { readSettings } from '../config/settings';
import { SmsRefused, WebhookSmsProvider } from '../account/sms';

describe('settings from the environment', () => {
  it('defaults to a loopback server on 8787 with the console provider', () => {
    const settings = readSettings({});
    assert.equal(settings.host, '127.0.0.1');
    assert.equal(settings.port, 8787);
    assert.equal(settings.databasePath, path.resolve('data/mirelo.db'));
    assert.equal(settings.publicBaseUrl, 'http://127.0.0.1:8787');
    assert.equal(settings.smsProvider, 'console');
    assert.equal(settings.webRoot, undefined);
  });

  it('builds the base URL from HOST and PORT unless PUBLIC_BASE_URL is given', () => {
    assert.equal(readSettings({ HOST: '::1', PORT: '9000' }).publicBaseUrl, 'http://[::1]:9000');
    assert.equal(readSettings({ PUBLIC_BASE_URL: 'https://mirelo.example/' }).publicBaseUrl, 'https://mirelo.example');
  });

  const refused: [string, Record<string, string>, RegExp][] = [
    ['a port out of range', { PORT: '70000' }, /PORT/],
    ['a port that is not a number', { PORT: 'http' }, /PORT/],
    ['an unknown SMS provider', { SMS_PROVIDER: 'carrier-pigeon' }, /SMS_PROVIDER/],
    ['the webhook provider without its URL', { SMS_PROVIDER: 'webhook' }, /SMS_WEBHOOK_URL/],
    ['a relative base URL', { PUBLIC_BASE_URL: 'mirelo.example' }, /PUBLIC_BASE_URL/],
    ['the console provider on every interface', { HOST: '0.0.0.0' }, /console SMS provider .*loopback HOST .*"0\.0\.0\.0"/],
    ['the console provider on a public IPv6 address', { HOST: '2001:db8::1' }, /console SMS provider/],
    ['a test outbox flag that is neither 1 nor 0', { SMS_TEST_OUTBOX: 'yes' }, /SMS_TEST_OUTBOX/],
    ['a trusted proxy that is not an address', { TRUSTED_PROXIES: '10.0.0.1,proxy.internal' }, /TRUSTED_PROXIES.*proxy\.internal/],
    ['trusting every proxy', { TRUSTED_PROXIES: 'true' }, /TRUSTED_PROXIES/],
    ['a CIDR range too wide', { TRUSTED_PROXIES: '10.0.0.0/33' }, /TRUSTED_PROXIES/],
    ['a global budget of zero', { SMS_GLOBAL_PER_HOUR: '0' }, /SMS_GLOBAL_PER_HOUR/],
    ['an idle timeout in hours', { SESSION_IDLE_DAYS: '0.5' }, /SESSION_IDLE_DAYS/],
    ['a database address of another engine', { DATABASE_URL: 'mysql://db/mirelo' }, /DATABASE_URL/],
    ['an empty pool', { DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
    ['no picture workers', { PICTURE_WORKERS: '0' }, /PICTURE_WORKERS/],
    ['a picture flag that is neither 1 nor 0', { PICTURES_AT_START: 'later' }, /PICTURES_AT_START/],
  ];
  for (const [name, env, message] of refused) {
    it(`refuses ${name}`, () => {
      assert.throws(() => readSettings(env), message);
    });
  }
});

describe('settings for exposure and limits', () => {
  it('keeps the console provider to a loopback HOST unless the test setting allows more', () => {
    for (const host of ['127.0.0.1', '::1', 'localhost', '127.0.0.5']) {
      assert.equal(readSettings({ HOST: host }).host, host);
    }
    assert.equal(readSettings({ HOST: '0.0.0.0', SMS_TEST_OUTBOX: '1' }).smsTestOutbox, true);
    const webhook = readSettings({ HOST: '0.0.0.0', SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example/send' });
    assert.equal(webhook.smsTestOutbox, false);
  });

  it('reads trusted proxies, budgets and the idle timeout, and leaves them off or default when absent', () => {
    const none = readSettings({});
    assert.deepEqual(none.trustedProxies, []);
    assert.deepEqual(none.limits, {});
    const some = readSettings({
      TRUSTED_PROXIES: ' 10.0.0.0/8, ::1 ,loopback,fd00::/8',
      SMS_GLOBAL_PER_HOUR: '500',
      SMS_PREFIX_PER_HOUR: '12',
      SESSION_IDLE_DAYS: '7',
    });
    assert.deepEqual(some.trustedProxies, ['10.0.0.0/8', '::1', 'loopback', 'fd00::/8']);
    assert.deepEqual(some.limits, { sendsGlobalPerHour: 500, sendsPerPrefixPerHour: 12, sessionIdleMs: 7 * 24 * 3_600_000 });
  });

  it('makes pictures at start with the default workers unless told otherwise', () => {
    assert.deepEqual([readSettings({}).picturesAtStart, readSettings({}).pictureWorkers], [true, undefined]);
    const off = readSettings({ PICTURES_AT_START: '0', PICTURE_WORKERS: '3' });
    assert.deepEqual([off.picturesAtStart, off.pictureWorkers], [false, 3]);
  });
});

describe('the webhook SMS provider', () => {
  it('posts the message with the configured authorization and fails on a non-2xx answer', async () => {
    const received: { auth?: string; body: unknown }[] = [];
    let status = 200;
    const gateway = Fastify();
    gateway.post('/sms', async (request, reply) => {
      received.push({ auth: request.headers.authorization, body: request.body });
      return reply.code(status).send({});
    });
    await gateway.listen({ host: '127.0.0.1', port: 0 });
    try {
      const address = gateway.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const provider = new WebhookSmsProvider(`http://127.0.0.1:${port}/sms`, 'Bearer local-test');
      const message = { phone: '13800001234', code: '123456', purpose: 'login' as const, sentAt: 1 };
      await provider.send(message);
      assert.deepEqual(received, [
        { auth: 'Bearer local-test', body: { phone: '13800001234', code: '123456', purpose: 'login' } },
      ]);
      status = 503;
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
