import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import type { FastifyInstance } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { PasswordCost } from '../admin/passwords';
import { buildServer } from '../app';
import type { Catalogue, CatalogueDish } from '../catalogue/model';
import { ConsoleSmsProvider, type SmsProvider } from '../account/sms';
import { embeddedSettings } from '../config/embedded';
import type { ConnectionLimits, Settings, SmsProviderName } from '../config/settings';
import { pgTypes } from '../store/sql';

// Server processes the tests spawn inherit this: they make pictures only when asked, with two workers,
// instead of every picture on all cores at each start. Tests about pictures set what they need.
process.env.PICTURES_AT_START ??= '0';
process.env.PICTURE_WORKERS ??= '2';
// spawned servers stop at once on SIGTERM; the shutdown tests set their own drain
process.env.SHUTDOWN_DRAIN_MS ??= '0';

/**
 * With MIRELO_TEST_PG_URL (an administrator's address on a throw-away cluster) every server of the
 * suite keeps its data in a PostgreSQL database of its own instead of a SQLite file.
 */
const PG_ADMIN_URL = process.env.MIRELO_TEST_PG_URL?.trim() || undefined;
export const ENGINE: 'sqlite' | 'postgres' = PG_ADMIN_URL ? 'postgres' : 'sqlite';

function databaseUrl(name: string): string {
  const url = new URL(PG_ADMIN_URL ?? '');
  url.pathname = `/${name}`;
  return url.toString();
}

/** A database on the test cluster: a new one, or for a given key the same one every time. */
export async function testDatabase(key?: string): Promise<{ url: string; name: string }> {
  const name = key
    ? `mirelo_${createHash('sha256').update(key).digest('hex').slice(0, 20)}`
    : `mirelo_${randomBytes(10).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_ADMIN_URL });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } catch (error) {
    // 42P04: it exists already, which is what a second start on the same data wants
    if ((error as { code?: unknown }).code !== '42P04') throw error;
  } finally {
    await admin.end();
  }
  return { url: databaseUrl(name), name };
}

async function dropDatabase(name: string): Promise<void> {
  const admin = new pg.Client({ connectionString: PG_ADMIN_URL });
  await admin.connect();
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  } finally {
    await admin.end();
  }
}

/** The environment a spawned server process needs for its data, on the engine under test. */
export async function dataEnv(dir: string, key?: string): Promise<Record<string, string>> {
  const env: Record<string, string> = { DATABASE_PATH: path.join(dir, 'm.db') };
  if (ENGINE === 'postgres') env.DATABASE_URL = (await testDatabase(key ?? dir)).url;
  return env;
}

/**
 * Reads the server's data directly, with "?" placeholders on either engine: what a test checks there is
 * what the API must not show.
 */
export async function queryData<T>(where: { databasePath: string; databaseUrl?: string }, sql: string, ...params: unknown[]): Promise<T[]> {
  return touchData<T>(where, true, sql, ...params);
}

/** Writes to the server's data directly, to set up what the API cannot make (records of earlier days). */
export async function writeData(where: { databasePath: string; databaseUrl?: string }, sql: string, ...params: unknown[]): Promise<void> {
  await touchData(where, false, sql, ...params);
}

async function touchData<T>(
  where: { databasePath: string; databaseUrl?: string },
  readonly: boolean,
  sql: string,
  ...params: unknown[]
): Promise<T[]> {
  if (where.databaseUrl) {
    const client = new pg.Client({ connectionString: where.databaseUrl, types: pgTypes });
    await client.connect();
    try {
      let n = 0;
      return (await client.query(sql.replace(/\?/g, () => `$${(n += 1)}`), params)).rows as T[];
    } finally {
      await client.end();
    }
  }
  const db = new Database(where.databasePath, { readonly });
  try {
    const statement = db.prepare(sql);
    if (!statement.reader) {
      statement.run(...params);
      return [];
    }
    return statement.all(...params) as T[];
  } finally {
    db.close();
  }
}

export interface Answer {
  status: number;
  body: { code: string; msg: string; data?: unknown };
}

/** A clock the tests move by hand; starts at 12:00 China time on 2025-03-14. */
export class Clock {
  t = Date.UTC(2025, 2, 14, 4, 0, 0);
  readonly now = (): number => this.t;
  advance(ms: number): void {
    this.t += ms;
  }
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-test-'));
}

export interface TestServer {
  app: FastifyInstance;
  clock: Clock;
  sms: ConsoleSmsProvider;
  databasePath: string;
  /** Set on the PostgreSQL run. */
  databaseUrl?: string;
  query<T>(sql: string, ...params: unknown[]): Promise<T[]>;
  /** Set when started with `listen: true`. */
  url?: string;
  post(pathname: string, body?: unknown, token?: string): Promise<Answer>;
  close(): Promise<void>;
}

export type StartOptions = Partial<Omit<Settings, 'connections' | 'smsProvider'>> & {
  connections?: Partial<ConnectionLimits>;
  /** A provider object replaces the outbox the tests read codes from. */
  smsProvider?: SmsProviderName | SmsProvider;
  catalogue?: Catalogue;
  listen?: boolean;
  clock?: Clock;
  /** Runs before the server is ready, to add hooks that hold requests at a chosen point. */
  configure?: (app: FastifyInstance) => void;
  /** Gets each log line the server writes (at the settings' level), which are off otherwise. */
  logs?: (line: string) => void;
  /** Operator password hashing cheaper than production's (see admin_helpers.ts). */
  passwordCost?: PasswordCost;
};

/**
 * Starts a server on a temporary database. With `listen` it binds a random loopback port and `post`
 * goes over the socket; otherwise `post` uses inject.
 */
export async function startServer(options: StartOptions = {}): Promise<TestServer> {
  const { listen, configure, logs, clock = new Clock(), catalogue, smsProvider, connections, passwordCost, ...rest } = options;
  const sms = new ConsoleSmsProvider(() => undefined);
  const ownDir = options.databasePath === undefined ? tempDir() : undefined;
  const databasePath = options.databasePath ?? path.join(ownDir ?? '', 'mirelo.db');
  const own = ENGINE === 'postgres' ? await testDatabase(options.databasePath) : undefined;
  const databaseUrl = own?.url;
  const defaults = embeddedSettings();
  const settings = embeddedSettings({
    publicBaseUrl: 'http://mirelo.test',
    ...rest,
    smsProvider: typeof smsProvider === 'string' ? smsProvider : 'console',
    connections: { ...defaults.connections, ...connections },
    databasePath,
    databaseUrl,
  });
  const provider = smsProvider === undefined ? sms : typeof smsProvider === 'string' ? undefined : smsProvider;
  const app = buildServer(settings, { now: clock.now, sms: provider, catalogue, logger: logs ? { write: logs } : false, passwordCost });
  configure?.(app);
  let url: string | undefined;
  if (listen) {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (typeof address !== 'object' || !address) throw new Error('no address');
    url = `http://127.0.0.1:${address.port}`;
  } else {
    await app.ready();
  }
  const post = async (pathname: string, body?: unknown, token?: string): Promise<Answer> => {
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      'x-access-token': token ?? 'null',
      'x-appid': 'zuzodaz_ozodedu',
    };
    const payload = body === undefined ? undefined : JSON.stringify(body);
    if (url) {
      const response = await fetch(url + pathname, { method: 'POST', headers, body: payload });
      return { status: response.status, body: (await response.json()) as Answer['body'] };
    }
    const response = await app.inject({ method: 'POST', url: pathname, headers, payload });
    return { status: response.statusCode, body: response.json() };
  };
  const close = async (): Promise<void> => {
    await app.close();
    if (ownDir) fs.rmSync(ownDir, { recursive: true, force: true });
    // a database named after a given path outlives this server, as the file would
    if (own && options.databasePath === undefined) await dropDatabase(own.name);
  };
  const query = <T>(sql: string, ...params: unknown[]): Promise<T[]> =>
    queryData<T>({ databasePath, databaseUrl }, sql, ...params);
  return { app, clock, sms, databasePath, databaseUrl, url, post, close, query };
}

export function latestCode(sms: ConsoleSmsProvider, phone: string): string {
  const messages = sms.outbox().filter((m) => m.phone === phone);
  const last = messages[messages.length - 1];
  if (!last) throw new Error(`no SMS for ${phone}`);
  return last.code;
}

export const gateway = (service: string, args: unknown): { service_name: string; args: string } => ({
  service_name: service,
  args: JSON.stringify(args),
});

export interface SignedIn {
  token: string;
  user: Record<string, string>;
}

/** The client's three-request sign-in, reading the code from the outbox. */
export async function signIn(server: TestServer, phone: string): Promise<SignedIn> {
  const sent = await server.post(
    '/v1/proxy/uccs',
    gateway('/api/validator/sms', { mobile: phone, purpose: '/api/cert/login', template_id: 'login' }),
  );
  const smsId = (sent.body.data as { data: { validator_id: string } }).data.validator_id;
  const cert = await server.post(
    '/v1/proxy/uccs',
    gateway('/api/cert/login', { mobile: phone, sms_code: latestCode(server.sms, phone), sms_id: smsId, scene: 'sms' }),
  );
  const loginToken = (cert.body.data as { data: { login_token: string } }).data.login_token;
  const login = await server.post('/v1/user/login', { code: loginToken });
  const user = login.body.data as Record<string, string>;
  return { token: user.accessToken, user };
}

/** A promise with its resolve at hand, to hold a request at a point and let it go later. */
export function held<T = void>(): { promise: Promise<T>; release: (value: T) => void } {
  let release: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

export function dataOf<T>(answer: Answer): T {
  if (answer.body.code !== '200') throw new Error(`expected success, got ${JSON.stringify(answer.body)}`);
  return answer.body.data as T;
}

export interface FoodJson {
  id: string;
  name: string;
  imageUrl: string;
  description: string;
  rating: string;
  state: string;
}

export interface ServerProcess {
  child: ChildProcess;
  address: string;
  /** Everything the process printed so far, both streams. */
  output(): string;
  /** Resolves with the exit code (or signal name) and how long after `since` it came. */
  exited(since: number): Promise<{ code: number | string | null; afterMs: number }>;
}

/** `server/main.ts` in a process of its own (the node process itself), on the data `env` names; resolves once it listens. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'main.ts')], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', SMS_PROVIDER: 'console', SMS_TEST_OUTBOX: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exit = once(child, 'exit') as Promise<[number | null, NodeJS.Signals | null]>;
  const address = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address line in: ${output}`)), 30_000);
    const look = (chunk: Buffer): void => {
      output += chunk.toString();
      const m = /Mirelo server listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout?.on('data', look);
    child.stderr?.on('data', look);
    void exit.then(() => reject(new Error(`exited early: ${output}`)));
  });
  return {
    child,
    address,
    output: () => output,
    exited: async (since) => {
      const [code, signal] = await exit;
      return { code: code ?? signal, afterMs: Date.now() - since };
    },
  };
}

/** Ends server processes that still run, and waits until they have. */
export async function stopServerProcesses(...processes: (ServerProcess | undefined)[]): Promise<void> {
  for (const p of processes) {
    if (p && p.child.exitCode === null) {
      p.child.kill('SIGTERM');
      await once(p.child, 'exit');
    }
  }
}

/** A dish for a catalogue of a test's own; `more` replaces any of the plain values. */
export function testDish(id: string, name: string, description: string, categories: string[], more: Partial<CatalogueDish> = {}): CatalogueDish {
  return {
    id,
    name,
    description,
    rating: '4.5',
    cookingTime: '10分钟',
    servings: '1人份',
    reviews: 3,
    categories,
    tags: ['家常'],
    ingredients: [{ name: '盐', amount: '1克' }],
    steps: [{ title: '准备', description: '洗净', picture: false }],
    ...more,
  };
}
