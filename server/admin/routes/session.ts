/*
 * Takes an operator from a set-up link to a signed-in session and out again. Set-up shows a
 * second-factor secret, then stores a password once a code from that secret has been checked.
 * Sign-in reserves an attempt, checks password and code, and turns the reservation into a session.
 * The browser holds the raw token while the store is given only its hash, and the CSRF token is
 * derived from the raw one whenever it is needed.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { Type } from 'typebox';
import { addressKey } from '../../http/addresses';
import { consoleError } from '../errors';
import { clearSessionCookie, SESSION_COOKIE, SESSION_MAX_MS, sessionCookie } from '../guard';
import { MAX_PASSWORD_LENGTH, passwordProblem } from '../passwords';
import { newToken, tokenHash } from '../secrets';
import { newTotpSecret, otpauthUrl, totpStep } from '../totp';

/** The sign-in limits: per name (since its last success) and per client address, in one window. */
export const SIGN_IN_WINDOW_MS = 15 * 60_000;
export const FAILURES_PER_NAME = 5;
export const FAILURES_PER_ADDRESS = 20;

const TOKEN = Type.Object({ token: Type.String({ maxLength: 64 }) });
/**
 * Wider than a code needs, leaving room for stray blanks, which are trimmed before the check.
 */
const CODE = Type.String({ maxLength: 16 });
/**
 * Deliberately looser than the password limit: this only bounds the input, and passwordProblem
 * judges the password itself at set-up with a message of its own.
 */
const PASSWORD = Type.String({ maxLength: MAX_PASSWORD_LENGTH * 4 });

/** Set-up from the link, sign-in, the session and sign-out. */
export async function sessionRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { store, admin } = server;

  // Both set-up routes go through here, so a link that has lapsed since the page was opened is
  // refused on submit too. The callback yields an already encrypted secret, which is why both
  // callers decrypt `setup.totpSecret`.
  const openSetup = async (token: string) => {
    const setup = await store.admin.openSetup(tokenHash(token), admin.now(), () => admin.key.encrypt(newTotpSecret()));
    if (!setup) throw consoleError(404, 'setup_invalid');
    return setup;
  };

  app.get('/admin/api/setup/:token', { schema: { params: TOKEN } }, async (request) => {
    const setup = await openSetup(request.params.token);
    const totpSecret = admin.key.decrypt(setup.totpSecret);
    const url = otpauthUrl(totpSecret, setup.name);
    return { name: setup.name, role: setup.role, totpSecret, otpauthUrl: url, qrDataUrl: await QRCode.toDataURL(url) };
  });

  app.post(
    '/admin/api/setup/:token',
    { schema: { params: TOKEN, body: Type.Object({ password: PASSWORD, totpCode: CODE }) } },
    async (request) => {
      const { token } = request.params;
      const { password, totpCode } = request.body;
      const setup = await openSetup(token);
      const problem = passwordProblem(password, setup.name);
      if (problem) throw consoleError(422, 'weak_password', problem);
      // One reading of the clock serves both the code check and the completion.
      const now = admin.now();
      const step = totpStep(admin.key.decrypt(setup.totpSecret), totpCode.trim(), now);
      // Compared with undefined, not tested for truth: a step is a number, and only undefined
      // means no match.
      if (step === undefined) throw consoleError(422, 'totp_invalid', '验证码错误，请核对手机上的时间后重试');
      // Hashing is slow by design, so it waits until the link, the password rules and the code
      // have all passed.
      const passwordHash = await admin.passwords.hash(password);
      // the code's step is taken with it: the same code cannot sign in afterwards
      if (!(await store.admin.completeSetup(tokenHash(token), now, passwordHash, setup.totpSecret, step))) {
        throw consoleError(404, 'setup_invalid');
      }
      await request.audit({ action: 'setup_done', target: setup.name, summary: '设置了密码和动态验证码', operator: setup });
      return { ok: true };
    },
  );

  app.post(
    '/admin/api/session',
    { schema: { body: Type.Object({ name: Type.String({ maxLength: 64 }), password: PASSWORD, totpCode: CODE }) } },
    async (request, reply) => {
      const { name, password, totpCode } = request.body;
      // The same instant sets the window, the code check and the session's start. The window
      // reaches back 15 × 60,000 = 900,000 ms from it.
      const now = admin.now();
      const address = addressKey(request.ip);
      // Reserved before the password is looked at, so attempts running in parallel are counted
      // before any of them learns its result. The reservation is handed to startSession on
      // success.
      const reservation = await store.admin.reserveSignIn(name, address, now, {
        since: now - SIGN_IN_WINDOW_MS,
        perName: FAILURES_PER_NAME,
        perAddress: FAILURES_PER_ADDRESS,
      });
      if ('refused' in reservation) {
        // Which limit was hit goes to the audit row only; the client gets the same `locked` answer
        // for both.
        const why = reservation.refused === 'name' ? '该账号失败次数过多，已锁定' : '该地址失败次数过多';
        await request.audit({ action: 'sign_in_failed', target: name, summary: `${why}（来自 ${request.ip}）`, operator: { name, role: '' } });
        throw consoleError(429, 'locked');
      }
      const operator = await store.admin.operatorByName(name);
      // An operator in any other state is treated from here on like an unknown name.
      const active = operator?.state === 'active' ? operator : undefined;
      // an unknown name is checked against a hash as well, so the answer's time does not tell names apart
      let passed = await admin.passwords.verify(active?.password_hash, password);
      // The code is looked at only after the password passes, so a wrong password never uses up a
      // step. An active operator without a second-factor secret cannot sign in.
      if (passed && active?.totp_secret) {
        const step = totpStep(admin.key.decrypt(active.totp_secret), totpCode.trim(), now);
        // A matching code is not enough: the store must also accept the step as not yet taken.
        passed = step !== undefined && (await store.admin.takeTotpStep(active.id, step));
      } else {
        passed = false;
      }
      // Each way of failing ends in the same answer, so the client cannot tell whether name,
      // password or code was wrong.
      if (!passed || !active) {
        await request.audit({
          action: 'sign_in_failed',
          target: name,
          summary: `账号、密码或验证码错误（来自 ${request.ip}）`,
          operator: { name, role: operator?.role ?? '' },
        });
        throw consoleError(401, 'bad_credentials');
      }
      // The raw token leaves only in the cookie. The session is stored first, so a cookie is not
      // issued for one that failed to save.
      const token = newToken();
      await store.admin.startSession(reservation.attempt, active.id, tokenHash(token), now, now + SESSION_MAX_MS);
      sessionCookie(reply, token, admin.address.secure);
      await request.audit({ action: 'sign_in', target: name, summary: `登录（来自 ${request.ip}）`, operator: active });
      return { name: active.name, role: active.role, csrfToken: admin.key.csrfToken(token) };
    },
  );

  // Lets a reloaded page recover its CSRF token: it is computed from the session again, not read
  // from storage.
  app.get('/admin/api/session', async (request) => {
    const operator = request.operator;
    if (!operator || !request.consoleSession) throw consoleError(401, 'unauthenticated');
    return { name: operator.name, role: operator.role, csrfToken: admin.key.csrfToken(request.consoleSession) };
  });

  // Works from the cookie rather than the checked session, so a stale cookie is cleared as well,
  // and signing out without one still answers 204.
  app.delete('/admin/api/session', async (request, reply) => {
    const token = request.cookies[SESSION_COOKIE];
    if (token) await store.admin.endSession(tokenHash(token));
    clearSessionCookie(reply, admin.address.secure);
    await request.audit({ action: 'sign_out', target: request.operator?.name ?? '', summary: '退出登录' });
    return reply.code(204).send();
  });
}
