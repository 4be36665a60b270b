/*
 * Lets support find one app account by its full phone number or id, then export its data, end its
 * sessions or close it. The look-up answers with a masked view; each action takes the id from its
 * path and loads the account again through `userOf`. The two that change the account also need the
 * id typed again, and all checks throw before the store is touched. The audit row follows the work
 * and comes before the answer.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { maskPhone } from '../../account/security';
import type { UserRow } from '../../store/store';
import { attachment } from '../csv';
import { consoleError } from '../errors';
import { personalCopy } from '../personal_copy';
import {
  CLOSE_REASON_MAX_LENGTH,
  closeAccount,
  endSessions,
  findUser,
  lookupKey,
  LookupRefused,
  lookupTarget,
  supportView,
  userIdParam,
  withoutPhones,
} from '../support';

/**
 * Only a bound on length; userIdParam decides what counts as an id, so a malformed one gets the
 * same 404 as an unknown one.
 */
const UserParams = Type.Object({ userId: Type.String({ maxLength: 32 }) });
// the id typed again, so that an action is never one click on the wrong account
const CONFIRM = Type.String({ maxLength: 32 });

/**
 * Fastify writes out only the properties listed in a response schema, so a field added to
 * supportView stays out of the answer until it is listed here too.
 */
const SupportUser = Type.Object({
  userId: Type.String(),
  phoneMasked: Type.String(),
  createdAt: Type.String(),
  sessions: Type.Array(Type.Object({ createdAt: Type.String(), lastUsedAt: Type.String() })),
  collectionSize: Type.Integer(),
  feedbackCount: Type.Integer(),
});

/**
 * Names an account in audit summaries, with the phone masked so that the full number stays out of
 * the log.
 */
const who = (user: UserRow): string => `用户ID ${user.id}（${maskPhone(user.phone)}）`;

/** Look-up of one account and the actions on it; every one leaves an audit row. */
export async function userRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { store, admin } = server;

  const userOf = async (request: FastifyRequest<{ Params: { userId: string } }>): Promise<UserRow> => {
    const id = userIdParam(request.params.userId);
    // An id such as `042` fails the pattern and gives undefined, so the store is not asked at all.
    const user = id === undefined ? undefined : await store.userById(id);
    if (!user) throw consoleError(404, 'not_found', '未找到该用户');
    return user;
  };
  const confirmed = (user: UserRow, confirm: string): void => {
    // Compared as text: for user 42, ` 42 ` passes after trimming but `042` does not.
    if (confirm.trim() !== String(user.id)) throw consoleError(422, 'confirm_mismatch', '输入的用户ID与该用户不一致');
  };

  app.post(
    '/admin/api/users/lookup',
    {
      schema: {
        body: Type.Object({ phone: Type.Optional(Type.String({ maxLength: 32 })), userId: Type.Optional(Type.String({ maxLength: 32 })) }),
        response: { 200: Type.Object({ user: SupportUser }) },
      },
    },
    async (request) => {
      let key;
      try {
        // The schema leaves both fields optional; lookupKey is what insists on exactly one of
        // them.
        key = lookupKey(request.body);
      } catch (error) {
        // Only a refusal carries a message meant for the operator. Other errors go on unchanged,
        // so a real failure is not reported as bad input.
        if (error instanceof LookupRefused) throw consoleError(400, 'bad_request', error.message);
        throw error;
      }
      const user = await findUser(store, key);
      // Written before the not-found answer, so searches that find nothing are recorded too.
      await request.audit({ action: 'user_lookup', target: lookupTarget(key), summary: user ? `找到 ${who(user)}` : '未找到' });
      if (!user) throw consoleError(404, 'not_found', '未找到该用户');
      return { user: await supportView(store, user, admin.now(), admin.appSessions) };
    },
  );

  app.post('/admin/api/users/:userId/export', { schema: { params: UserParams } }, async (request, reply) => {
    const user = await userOf(request);
    // The copy is complete before the row is written, so an export that fails to build is not
    // logged as done.
    const copy = await personalCopy(store, user, admin.now());
    await request.audit({ action: 'user_export', target: `用户ID ${user.id}`, summary: `导出 ${who(user)} 的个人信息副本` });
    return reply.type('text/plain; charset=utf-8').header('content-disposition', attachment(copy.fileName)).send(copy.body);
  });

  app.post(
    '/admin/api/users/:userId/sessions/end',
    { schema: { params: UserParams, body: Type.Object({ confirm: CONFIRM }), response: { 200: Type.Object({ ended: Type.Integer() }) } } },
    async (request) => {
      const user = await userOf(request);
      confirmed(user, request.body.confirm);
      // The count returned by the store goes into both the audit row and the answer.
      const ended = await endSessions(store, user);
      await request.audit({ action: 'user_sessions_end', target: `用户ID ${user.id}`, summary: `结束 ${who(user)} 的 ${ended} 个登录会话` });
      return { ended };
    },
  );

  app.post(
    '/admin/api/users/:userId/close',
    {
      schema: {
        params: UserParams,
        body: Type.Object({ confirm: CONFIRM, reason: Type.String({ maxLength: CLOSE_REASON_MAX_LENGTH }) }),
        response: { 200: Type.Object({ ok: Type.Boolean() }) },
      },
    },
    async (request) => {
      const user = await userOf(request);
      const reason = request.body.reason.trim();
      // The schema accepts a reason of blanks, which trims to an empty string and is refused here.
      if (!reason) throw consoleError(422, 'reason_required', '请填写注销原因');
      confirmed(user, request.body.confirm);
      await closeAccount(store, user, admin.now());
      // The account is gone by now, so the summary relies on the row loaded earlier. The reason is
      // free text, and a full mobile number typed into it is masked before it is kept.
      await request.audit({ action: 'user_close', target: `用户ID ${user.id}`, summary: `注销 ${who(user)}；原因：${withoutPhones(reason)}` });
      return { ok: true };
    },
  );
}
