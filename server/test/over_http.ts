/*
 * Sends HTTP requests to a running server and times the replies, so a test can judge the answer
 * and the wait together. Signing in is a chain of these posts in which each step needs a value
 * from the one before: the SMS id, the code, the login token, then the access token. The log
 * helper stands apart and works on output text that a test has already collected.
 */
import { gateway } from './helpers';

/** Requests to a server process over its socket, as the client sends them. */

export interface Reply {
  status: number;
  code: string;
  msg: string;
  data?: unknown;
  ms: number;
}

/**
 * Without a token the header still goes out, holding the word null as text.
 */
export async function call(address: string, pathname: string, body?: unknown, token = 'null'): Promise<Reply> {
  const since = Date.now();
  const response = await fetch(`${address}${pathname}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-access-token': token, 'x-appid': 'zuzodaz_ozodedu' },
    body: body === undefined ? undefined : JSON.stringify(body),
    // a request the server holds for ever fails the test instead of hanging it
    signal: AbortSignal.timeout(20_000),
  });
  const envelope = (await response.json()) as { code: string; msg: string; data?: unknown };
  // The time is taken after the body has been read and parsed, so it covers the whole answer and
  // not just its headers.
  return { status: response.status, ...envelope, ms: Date.now() - since };
}

export async function readyz(address: string): Promise<{ status: number; ms: number }> {
  const since = Date.now();
  const response = await fetch(`${address}/readyz`, { signal: AbortSignal.timeout(20_000) });
  // The body is read to its end so that the time includes it, though its content is not used.
  await response.arrayBuffer();
  return { status: response.status, ms: Date.now() - since };
}

/** The client's sign-in, reading the code from the process's test outbox (SMS_TEST_OUTBOX=1). */
export async function signInAt(address: string, mobile: string): Promise<string> {
  const sent = await call(address, '/v1/proxy/uccs', gateway('/api/validator/sms', { mobile, purpose: '/api/cert/login', template_id: 'login' }));
  if (sent.code !== '200') throw new Error(`send: ${sent.code} ${sent.msg}`);
  // There are two levels of data: the outer one is the proxy's envelope, the inner one the answer
  // of the service behind it.
  const smsId = (sent.data as { data: { validator_id: string } }).data.validator_id;
  const outbox = (await (await fetch(`${address}/__test/sms-outbox`)).json()) as { data: { phone: string; code: string }[] };
  // Messages to other numbers are passed over, and of several to this one the last in the list is
  // taken.
  const code = outbox.data.filter((m) => m.phone === mobile).at(-1)?.code ?? '';
  const cert = await call(address, '/v1/proxy/uccs', gateway('/api/cert/login', { mobile, sms_code: code, sms_id: smsId, scene: 'sms' }));
  if (cert.code !== '200') throw new Error(`certify: ${cert.code} ${cert.msg}`);
  const login = await call(address, '/v1/user/login', { code: (cert.data as { data: { login_token: string } }).data.login_token });
  if (login.code !== '200') throw new Error(`login: ${login.code} ${login.msg}`);
  return (login.data as { accessToken: string }).accessToken;
}

/** The JSON log lines a process printed whose message matches. */
export function logLines(output: string, message: RegExp): Record<string, unknown>[] {
  // Plain lines such as the address line are dropped before parsing. A line that starts with a
  // brace but is not whole JSON throws here.
  return output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Record<string, unknown>)
    .filter((line) => message.test(String(line.msg)));
}
