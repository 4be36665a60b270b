/*
 * Runs the real server as a child process, signs in over HTTP and then checks what the process
 * wrote to its standard output. Each step feeds the next: sending a code yields an id and, through
 * the test outbox, the code itself; certifying those yields a login token, and logging in with
 * that yields an access token. The output is collected in one growing string, which serves first
 * to find the server's address and later to read the log lines.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { dataEnv, gateway, tempDir } from './helpers';

/**
 * The index signature lets the assertions read fields such as level, left and route, which arrive
 * as unknown.
 */
interface LogLine {
  msg: string;
  phone?: string;
  [key: string]: unknown;
}

describe('the audit trail of sign-ins', () => {
  it('logs sign-ins, wrong codes and lock-outs at info level, with masked numbers and no secrets', async () => {
    const dir = tempDir();
    // PORT 0 lets the system pick a free port, so the address has to be read from the output
    // below.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'main.ts')], {
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        ...(await dataEnv(dir)),
        SMS_PROVIDER: 'console',
        SMS_TEST_OUTBOX: '1',
        LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let output = '';
      // Registered before the look listener, so a chunk is already part of output when look
      // searches it. An address split over two chunks is still found.
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
      });
      const address = await new Promise<string>((resolve, reject) => {
        // The message is built when the timer fires, so it shows whatever was printed in those 20
        // seconds.
        const timer = setTimeout(() => reject(new Error(`no address line in: ${output}`)), 20_000);
        const look = (): void => {
          const m = /Mirelo server listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
          if (m) {
            clearTimeout(timer);
            resolve(m[1]);
          }
        };
        child.stdout.on('data', look);
        child.once('exit', () => reject(new Error(`exited early: ${output}`)));
      });
      const call = async (pathname: string, body: unknown): Promise<{ code: string; data?: unknown }> => {
        // fetch does not reject on an HTTP error status, so a refused code comes back as an
        // ordinary body and the loop of wrong tries can go on.
        const response = await fetch(`${address}${pathname}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
        return (await response.json()) as { code: string; data?: unknown };
      };
      const send = async (mobile: string): Promise<{ id: string; code: string }> => {
        const sent = await call('/v1/proxy/uccs', gateway('/api/validator/sms', { mobile }));
        const outbox = (await fetch(`${address}/__test/sms-outbox`).then((r) => r.json())) as {
          data: { phone: string; code: string }[];
        };
        // The outbox holds messages for several numbers; the last one for this number is taken.
        const code = outbox.data.filter((m) => m.phone === mobile).at(-1)?.code ?? '';
        return { id: (sent.data as { data: { validator_id: string } }).data.validator_id, code };
      };
      const certify = (mobile: string, smsCode: string, smsId: string) =>
        call('/v1/proxy/uccs', gateway('/api/cert/login', { mobile, sms_code: smsCode, sms_id: smsId }));

      const victim = await send('13800001234');
      const wrong = victim.code === '000000' ? '111111' : '000000';
      // Six tries cover three outcomes: tries 1 to 4 log 4, 3, 2 and 1 left, the fifth locks the
      // code and the sixth meets the lock.
      for (let i = 0; i < 6; i += 1) await certify('13800001234', wrong, victim.id);

      // A second number is used because the first is locked by now.
      const user = await send('13900005678');
      const cert = await certify('13900005678', user.code, user.id);
      const loginToken = (cert.data as { data: { login_token: string } }).data.login_token;
      const login = await call('/v1/user/login', { code: loginToken });
      const accessToken = (login.data as { accessToken: string }).accessToken;

      // The log reaches the pipe a little after the answer; wait for the last line expected (the request
      // line of the sign-in, written after its audit line).
      for (let waited = 0; !output.includes('"route":"/v1/user/login"') && waited < 10_000; waited += 50) {
        await new Promise((r) => setTimeout(r, 50));
      }
      const lines: LogLine[] = output
        .split('\n')
        .filter((l) => l.startsWith('{'))
        .map((l) => JSON.parse(l) as LogLine);
      const audit = (msg: string): LogLine[] => lines.filter((l) => l.msg === msg);
      assert.deepEqual(
        audit('wrong SMS code').map((l) => [l.phone, l.left]),
        [4, 3, 2, 1].map((left) => ['138****1234', left]),
      );
      assert.equal(audit('SMS code locked after wrong tries')[0]?.phone, '138****1234');
      assert.equal(audit('SMS code tried while locked').length, 1);
      assert.equal(audit('signed in')[0]?.phone, '139****5678');
      for (const l of [...audit('wrong SMS code'), ...audit('signed in')]) assert.equal(l.level, 30, 'info level');

      // the request lines are read too: one for each sign-in step, none carrying what was sent
      assert.deepEqual(
        [...new Set(lines.filter((l) => l.msg === 'request').map((l) => l.route))].sort(),
        ['/__test/sms-outbox', '/v1/proxy/uccs', '/v1/user/login'],
      );
      const logged = lines.map((l) => JSON.stringify(l)).join('\n');
      // digits inside longer numbers (times, ports) are not a leak
      for (const secret of ['13800001234', '13900005678', victim.code, user.code, loginToken, accessToken]) {
        // The lookarounds demand that the secret stand alone: a code 123456 is found in "123456"
        // but not inside 1712345678.
        assert.ok(!new RegExp(`(?<![\\w-])${secret}(?![\\w-])`).test(logged), `the log carries ${secret}`);
      }
      child.kill('SIGTERM');
      await once(child, 'exit');
    } finally {
      // exitCode is null while the child still runs, for example after a failed assertion, so it
      // is stopped before its data folder is removed.
      if (child.exitCode === null) child.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
