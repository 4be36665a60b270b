/*
 * Tests how many SMS sends get through per number, number range, address and in total, and what a
 * failing gateway does to those counts. Requests are mostly injected with a made-up remote
 * address, while the proxy tests use real connections because they depend on the peer address.
 * Time in the limits comes from the server's own clock, which the tests move forward by hand. A
 * small local gateway answers with a chosen status and records each request reaching it, so a test
 * can tell a refused send from a failed one.
 */
import assert from 'node:assert/strict';
import Fastify, { type FastifyInstance } from 'fastify';
import { after, afterEach, before, describe, it } from 'node:test';
import { addressKey } from '../http/addresses';
import { dataOf, gateway, held, signIn, startServer, type TestServer } from './helpers';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** A stand-in SMS gateway on loopback: answers what `answer` says, and counts what reached it. */
async function fakeGateway(answer: () => Promise<number> | number): Promise<{ app: FastifyInstance; url: string; hits: string[] }> {
  const hits: string[] = [];
  const app = Fastify();
  app.post<{ Body: { phone: string } }>('/sms', async (request, reply) => {
    // The hit is recorded before the answer is awaited, so a request still being held, or given up
    // by the server, is counted too.
    hits.push(request.body.phone);
    return reply.code(await answer()).send({});
  });
  // Port 0 lets the system pick a free port, so the real one can be read only after listening has
  // begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { app, url: `http://127.0.0.1:${port}/sms`, hits };
}

/**
 * Injection needs no socket, which lets a test choose any client address. The promise gives the
 * JSON body, whose code is the result being checked.
 */
const sendFrom = (server: TestServer, mobile: string, remoteAddress = '127.0.0.1', headers: Record<string, string> = {}) =>
  server.app
    .inject({
      method: 'POST',
      url: '/v1/proxy/uccs',
      remoteAddress,
      headers: { 'content-type': 'application/json', ...headers },
      payload: gateway('/api/validator/sms', { mobile }),
    })
    .then((r) => r.json<{ code: string; msg: string }>());

describe('sends to a failing or slow gateway still count', () => {
  let server: TestServer | undefined;
  let sms: Awaited<ReturnType<typeof fakeGateway>> | undefined;
  // Either one may be unset if a test fails early, hence the optional calls. The server is closed
  // before the gateway it sends to.
  afterEach(async () => {
    await server?.close();
    await sms?.app.close();
  });

  it('lets a cleanly refused send be retried once, then holds the minute and the day', async () => {
    // A 503 counts as a clean refusal, meaning that no message went out, which is why one retry
    // within the minute is allowed. The next test answers 500 and gets no such retry.
    sms = await fakeGateway(() => 503);
    server = await startServer({ smsProvider: 'webhook', smsWebhookUrl: sms.url });
    const codes: string[] = [];
    // The clock stands still during all fifty sends, so from the third on they meet the minute
    // limit.
    for (let i = 0; i < 50; i += 1) codes.push((await sendFrom(server, '13800001234')).code);
    assert.deepEqual(codes.slice(0, 3), ['500', '500', '429']);
    assert.equal(sms.hits.length, 2, 'more than the refused send and its retry reached the gateway');

    // Two attempts are already spent. Thirty rounds of three sends make ninety more requests, of
    // which eight reach the gateway before the day's limit of ten is full.
    for (let round = 0; round < 30; round += 1) {
      server.clock.advance(MINUTE);
      for (let i = 0; i < 3; i += 1) await sendFrom(server, '13800001234');
    }
    assert.equal(sms.hits.length, 10, 'the daily limit lets ten attempts through, failed or not');
    // The text about today tells the daily limit apart from the minute limit, which answers with
    // the same code.
    assert.match((await sendFrom(server, '13800001234')).msg, /今日/);
  });

  it('holds the minute after a failure whose outcome is unknown', async () => {
    sms = await fakeGateway(() => 500);
    server = await startServer({ smsProvider: 'webhook', smsWebhookUrl: sms.url });
    assert.equal((await sendFrom(server, '13800001234')).code, '500');
    const again = await sendFrom(server, '13800001234');
    assert.equal(again.code, '429');
    // The wait is the full 60 seconds because the clock has not moved since the failed send.
    assert.match(again.msg, /60秒后/);
    assert.equal(sms.hits.length, 1);
  });

  it('counts a send the gateway has not answered yet, and one that timed out', async () => {
    // Two signals keep the order fixed: reached tells the test that the request has arrived, and
    // gate keeps the gateway from answering until the test allows it.
    const gate = held();
    const reached = held();
    sms = await fakeGateway(async () => {
      reached.release();
      await gate.promise;
      return 200;
    });
    server = await startServer({ smsProvider: 'webhook', smsWebhookUrl: sms.url, smsWebhookTimeoutMs: 300 });
    // The promise is kept and not awaited here, because the second send has to be made while this
    // one is still open.
    const first = sendFrom(server, '13800001234');
    // Without this wait the second send could overtake the first and be the one accepted.
    await reached.promise;
    // while the gateway holds the first send
    assert.equal((await sendFrom(server, '13800001234')).code, '429');
    // The gate is still closed, so the 300 millisecond timeout is what ends this send.
    assert.equal((await first).code, '500', 'the send that timed out is reported as failed');
    assert.equal((await sendFrom(server, '13800001234')).code, '429', 'a timed-out send may have arrived');
    // The gate has to open before the next accepted send, or that one would time out as well. Once
    // released it stays open.
    gate.release();
    server.clock.advance(MINUTE);
    assert.equal((await sendFrom(server, '13800001234')).code, '200');
    // The hits are the timed-out send and the last one; the two refused in between never reached
    // the gateway.
    assert.equal(sms.hits.length, 2);
  });
});

describe('SMS volume across numbers and addresses', () => {
  let server: TestServer | undefined;
  afterEach(() => server?.close());

  it('accepts only the allocated mobile ranges', async () => {
    server = await startServer();
    const cases: [string, string][] = [
      ['10012345678', '400'],
      ['11012345678', '400'],
      ['12812345678', '400'],
      ['13012345678', '200'],
      ['14512345678', '200'],
      ['19912345678', '200'],
    ];
    for (const [phone, code] of cases) assert.equal((await sendFrom(server, phone)).code, code, phone);
  });

  it('spends a global budget per hour, whatever the number and address', async () => {
    server = await startServer({ limits: { sendsGlobalPerHour: 3 } });
    // The numbers lie in different ranges and each send has its own address, so no narrower limit
    // can be what refuses the fourth.
    const phones = ['13800000001', '15900000002', '18600000003', '17700000004'];
    const codes = [];
    for (const [i, phone] of phones.entries()) codes.push((await sendFrom(server, phone, `198.51.100.${i + 1}`)).code);
    assert.deepEqual(codes, ['200', '200', '200', '429']);
    server.clock.advance(HOUR);
    assert.equal((await sendFrom(server, '17700000004', '198.51.100.9')).code, '200');
  });

  it('limits one number range per hour, from any address', async () => {
    // A range is the first seven digits. The first three numbers share 1380000 and use up the two
    // sends, while 13800015555 falls under 1380001 and passes.
    server = await startServer({ limits: { sendsPerPrefixPerHour: 2 } });
    assert.equal((await sendFrom(server, '13800000001', '198.51.100.1')).code, '200');
    assert.equal((await sendFrom(server, '13800009999', '198.51.100.2')).code, '200');
    assert.equal((await sendFrom(server, '13800005555', '198.51.100.3')).code, '429');
    assert.equal((await sendFrom(server, '13800015555', '198.51.100.3')).code, '200', 'the next range is its own');
  });

  it('counts an IPv6 client by its /64 and an IPv4-mapped one as IPv4', async () => {
    server = await startServer({ limits: { sendsPerAddressPerHour: 2 } });
    const sends: [string, string, string][] = [
      ['2001:db8:1:2::5', '13800000001', '200'],
      ['2001:db8:1:2:ffff:1:2:3', '13800000002', '200'],
      ['2001:db8:1:2::9', '13800000003', '429'],
      ['2001:db8:1:3::1', '13800000003', '200'],
      ['198.51.100.7', '13800000004', '200'],
      ['::ffff:198.51.100.7', '13800000005', '200'],
      ['198.51.100.7', '13800000006', '429'],
    ];
    for (const [address, phone, code] of sends) assert.equal((await sendFrom(server, phone, address)).code, code, address);
  });

  it('keys addresses', () => {
    // An IPv6 key is made of the first four groups, in lower case, with '::' written out and the
    // zone dropped. So '2001:DB8:0:0:1::1' and '2001:db8::' end up with the same key.
    const cases: [string, string][] = [
      ['203.0.113.9', '203.0.113.9'],
      ['::ffff:203.0.113.9', '203.0.113.9'],
      ['2001:DB8:0:0:1::1', '2001:db8:0:0::/64'],
      ['2001:db8::', '2001:db8:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
    ];
    for (const [address, key] of cases) assert.equal(addressKey(address), key, address);
  });
});

describe('clients behind a trusted proxy', () => {
  let proxied: TestServer;
  let direct: TestServer;
  before(async () => {
    // Both servers listen on a real port, and the test's own connection comes from 127.0.0.1. One
    // server trusts that address as a proxy and the other does not, which is the difference under
    // test.
    proxied = await startServer({ listen: true, trustedProxies: ['127.0.0.1'], limits: { sendsPerAddressPerHour: 2 } });
    direct = await startServer({ listen: true, limits: { sendsPerAddressPerHour: 2 } });
  });
  after(async () => {
    await proxied.close();
    await direct.close();
  });

  const send = async (server: TestServer, mobile: string, forwardedFor: string): Promise<string> => {
    const response = await fetch(`${server.url}/v1/proxy/uccs`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
      body: JSON.stringify(gateway('/api/validator/sms', { mobile })),
    });
    return ((await response.json()) as { code: string }).code;
  };

  it('counts the right-most untrusted hop, so a client cannot forge its way out of the limit', async () => {
    assert.equal(await send(proxied, '13800000001', '198.51.100.1'), '200');
    assert.equal(await send(proxied, '13800000002', '198.51.100.1'), '200');
    assert.equal(await send(proxied, '13800000003', '198.51.100.1'), '429');
    assert.equal(await send(proxied, '13800000003', '203.0.113.77, 198.51.100.1'), '429');
    assert.equal(await send(proxied, '13800000003', '198.51.100.2'), '200');
  });

  it('ignores the header when no proxy is trusted', async () => {
    assert.equal(await send(direct, '13800000001', '198.51.100.1'), '200');
    assert.equal(await send(direct, '13800000002', '198.51.100.2'), '200');
    // The three headers name different clients, yet all the sends count for the one loopback peer,
    // which makes this its third.
    assert.equal(await send(direct, '13800000003', '198.51.100.3'), '429');
  });
});

describe('cancellation codes', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('are counted apart from sign-in codes, so that others cannot use up the account holder\'s day', async () => {
    const phone = '13800004321';
    const me = await signIn(server, phone);
    // someone else asks sign-in codes for the same phone until the day is spent
    for (let i = 0; i < 12; i += 1) {
      server.clock.advance(MINUTE);
      await sendFrom(server, phone, '203.0.113.5');
    }
    assert.match((await sendFrom(server, phone, '203.0.113.5')).msg, /今日/);
    server.clock.advance(MINUTE);
    const cancel = await server.post('/v1/user/sms-send', { phone, type: '2' }, me.token);
    dataOf<{ codeid: string }>(cancel);
    const again = await server.post('/v1/user/sms-send', { phone, type: '2' }, me.token);
    assert.equal(again.body.code, '429', 'the minute between cancellation codes still holds');
    // A second account is used because the first has just been sent a cancellation code. The clock
    // does not move after this sign-in, so a minute shared between the two purposes would refuse
    // the next request.
    const justSignedIn = await signIn(server, '13800004323');
    const right = await server.post('/v1/user/sms-send', { phone: '13800004323', type: '2' }, justSignedIn.token);
    assert.equal(right.body.code, '200', 'the sign-in code just sent does not hold back the cancellation code');
  });
});
