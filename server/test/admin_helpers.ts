import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import type { DishForm } from '../admin/dishes';
import type { Output } from '../catalogue/command';
import type { AdminSettings } from '../config/settings';
import { addOperator } from '../admin/operators';
import type { PasswordCost } from '../admin/passwords';
import type { Role } from '../admin/permissions';
import { listenConsole } from '../admin/plugin';
import { totpCode } from '../admin/totp';
import { startServer, type ServerProcess, type StartOptions, type TestServer } from './helpers';

/** A key of this test run only. */
export const TEST_ADMIN_KEY = randomBytes(32).toString('hex');

/** Far below production's cost, which the password tests check apart: sign-ins in tests stay quick. */
export const CHEAP_PASSWORDS: PasswordCost = { memoryKiB: 1024, iterations: 1 };

/** A password every rule accepts. */
export const TEST_PASSWORD = 'Lantern-river-2027';

export interface ConsoleServer extends TestServer {
  /** The console's own instance, listening on a loopback port. */
  console: FastifyInstance;
  /** `http://127.0.0.1:<port>`, where the clients connect. */
  consoleUrl: string;
  /** A client of the console, signed out. */
  client(): ConsoleClient;
  /** An operator of `role`, set up from their link (TOTP computed) and signed in. */
  signedIn(role: Role, name?: string): Promise<ConsoleClient>;
  /** Adds an operator and answers the token of their set-up link. */
  addOperator(name: string, role: Role): Promise<string>;
}

export type ConsoleStartOptions = Omit<StartOptions, 'admin'> & { admin?: Partial<AdminSettings> };

export interface ConsoleAnswer<T = Record<string, unknown>> {
  status: number;
  body: T;
  text: string;
  headers: Headers;
}

/**
 * A browser of the console, over the socket: it keeps the session cookie, sends the console's own Origin
 * and the CSRF token with every change, as the web app does; `headers` replaces any of them.
 */
export class ConsoleClient {
  cookie = '';
  csrfToken = '';
  name = '';
  role = '';
  /** The operator's second-factor secret, to compute further codes. */
  totpSecret = '';
  /** The Set-Cookie headers of the last answer. */
  setCookies: string[] = [];

  /** `origin` is the console's address as browsers open it (ADMIN_PUBLIC_URL), the listener's by default. */
  constructor(
    readonly base: string,
    readonly origin: string = base,
  ) {}

  async call<T = Record<string, unknown>>(
    method: string,
    pathname: string,
    body?: unknown,
    headers: Record<string, string | undefined> = {},
  ): Promise<ConsoleAnswer<T>> {
    const sent: Record<string, string> = {};
    if (body !== undefined) sent['content-type'] = 'application/json';
    if (method !== 'GET' && method !== 'HEAD') sent.origin = this.origin;
    if (this.cookie) sent.cookie = this.cookie;
    if (this.csrfToken && method !== 'GET' && method !== 'HEAD') sent['x-csrf-token'] = this.csrfToken;
    for (const [name, value] of Object.entries(headers)) {
      if (value === undefined) delete sent[name];
      else sent[name] = value;
    }
    const response = await fetch(this.base + pathname, {
      method,
      headers: sent,
      body: body === undefined ? undefined : JSON.stringify(body),
      redirect: 'manual',
    });
    this.setCookies = response.headers.getSetCookie();
    for (const set of this.setCookies) {
      const [pair] = set.split(';');
      const [cookieName, value] = pair.split('=');
      if (cookieName === 'mirelo_admin') this.cookie = value ? `mirelo_admin=${value}` : '';
    }
    const text = await response.text();
    let parsed: unknown = text;
    if ((response.headers.get('content-type') ?? '').includes('json') && text) parsed = JSON.parse(text);
    return { status: response.status, body: parsed as T, text, headers: response.headers };
  }

  get = <T = Record<string, unknown>>(pathname: string) => this.call<T>('GET', pathname);
  post = <T = Record<string, unknown>>(pathname: string, body: unknown = {}) => this.call<T>('POST', pathname, body);
}

let operatorCount = 0;

/** Starts the server with its console on a loopback port of its own, on the engine under test. */
export async function startConsoleServer(options: ConsoleStartOptions = {}): Promise<ConsoleServer> {
  const { admin, ...rest } = options;
  const server = await startServer({
    passwordCost: CHEAP_PASSWORDS,
    ...rest,
    admin: { host: '127.0.0.1', port: 0, secretKey: TEST_ADMIN_KEY, ...admin },
  });
  const consoleApp = server.app.consoleServer;
  if (!consoleApp) throw new Error('no console');
  const consoleUrl = await listenConsole(consoleApp, '127.0.0.1', 0);
  const bound = consoleApp.server.address();
  const own = typeof bound === 'object' && bound ? `http://127.0.0.1:${bound.port}` : consoleUrl;
  const origin = new URL(consoleUrl).origin;

  const add = async (name: string, role: Role): Promise<string> => {
    const added = await addOperator(server.app.store.admin, consoleApp.admin.address, name, role, server.clock.now());
    if (added === 'exists') throw new Error(`operator ${name} exists`);
    return added.setupUrl.split('/').at(-1) ?? '';
  };

  const signedIn = async (role: Role, name = `${role}${(operatorCount += 1)}`): Promise<ConsoleClient> => {
    const client = new ConsoleClient(own, origin);
    const token = await add(name, role);
    const setup = await client.get<{ totpSecret: string }>(`/admin/api/setup/${token}`);
    if (setup.status !== 200) throw new Error(`set-up link: ${setup.status} ${setup.text}`);
    const secret = setup.body.totpSecret;
    const done = await client.post(`/admin/api/setup/${token}`, { password: TEST_PASSWORD, totpCode: totpCode(secret, server.clock.now()) });
    if (done.status !== 200) throw new Error(`set-up: ${done.status} ${done.text}`);
    // the set-up's code is spent; the next step's is accepted as a clock a little ahead
    const session = await client.post<{ csrfToken: string }>('/admin/api/session', {
      name,
      password: TEST_PASSWORD,
      totpCode: totpCode(secret, server.clock.now() + 30_000),
    });
    if (session.status !== 200) throw new Error(`sign-in: ${session.status} ${session.text}`);
    client.csrfToken = session.body.csrfToken;
    client.name = name;
    client.role = role;
    client.totpSecret = secret;
    return client;
  };

  return { ...server, console: consoleApp, consoleUrl: own, client: () => new ConsoleClient(own, origin), signedIn, addOperator: add };
}

const COMMAND = path.join(__dirname, '..', 'admin', 'main.ts');

/** `npm run operator -- …` in a process of its own. */
export async function operator(env: Record<string, string>, ...args: string[]): Promise<{ code: number | null; out: string; err: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', COMMAND, ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  return { code, out, err };
}

export const linkToken = (out: string): string => /\/admin\/setup\/([\w-]+)/.exec(out)?.[1] ?? '';

/** The console's address a server process printed. */
export async function consoleAddress(p: ServerProcess): Promise<string> {
  for (let i = 0; i < 200; i += 1) {
    const m = /Mirelo console on (http:\/\/127\.0\.0\.1:\d+)\/admin\//.exec(p.output());
    if (m) return m[1];
    await sleep(25);
  }
  throw new Error(`no console address in: ${p.output()}`);
}

/** A dish as the console answers it: its form and what the server adds. */
export interface DishAnswer extends DishForm {
  id: string;
  published: boolean;
  version: string;
  imageUrl: string;
}

export const formOf = ({ id: _id, published: _p, version: _v, imageUrl: _i, ...form }: DishAnswer): DishForm => form;

/** The catalogue command's output, kept for assertions. */
export class Io implements Output {
  lines: string[] = [];
  out = (line: string): void => void this.lines.push(line);
  err = (line: string): void => void this.lines.push(line);
}
