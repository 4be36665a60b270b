/*
 * Registers the POST routes for signing in and out, cancelling an account and leaving feedback.
 * Signing in takes three requests: the proxy route sends an SMS code, then trades phone and code
 * for a login ticket, and the login route trades that ticket for a session. Tickets and session
 * tokens reach the store only as hashes, so the plain value exists just in the answer to the
 * client. Cancelling is a shorter chain for a signed-in user, with codes issued and checked under
 * the purpose 'cancel' instead of 'login'.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import { Type } from 'typebox';
import { presentedToken, signedInUser } from '../account/auth';
import { badRequest, notFound, ok, signInRequired, tooMany } from '../http/envelope';
import { hashToken, maskPhone, newPublicId, newToken, PHONE_PATTERN } from '../account/security';
import type { UserRow } from '../store/store';
import { graphemeLength, requireStorableText } from '../http/text';
import type { RouteOptions } from './options';
import {
  CHOICE_MAX_LENGTH,
  FEEDBACK_CONTACT_MAX_CHARS,
  FEEDBACK_CONTENT_MAX_CHARS,
  FEEDBACK_FIELD_MAX_LENGTH,
  GATEWAY_ARGS_MAX_LENGTH,
  GATEWAY_NAME_MAX_LENGTH,
  GATEWAY_SCENE_MAX_LENGTH,
  MAX_TOKEN_LENGTH,
  PHONE_MAX_LENGTH,
  PUBLIC_ID_MAX_LENGTH,
  SERVICE_NAME_MAX_LENGTH,
  SMS_CODE_DIGITS,
  SMS_CODE_MAX_LENGTH,
} from '../config/limits';
import { answersOf, bodyOf, Certified, CodeSent, Nothing, SmsSent, text, UserInfo } from './schemas';

/**
 * Both members hold a "data" of their own, so after ok() the client finds the validator id at
 * data.data.validator_id.
 */
const GatewayAnswer = Type.Union([SmsSent, Certified]);

type Args = Record<string, unknown>;

/** The gateway's "args" travel as JSON text; anything but an object inside is bad input. */
function parseArgs(raw: string): Args {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw badRequest('args 必须是 JSON 对象文本');
  }
  // typeof is 'object' for null and for arrays too, so the texts "null" and "[]" need their own
  // tests; "5" already fails the first one.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw badRequest('args 必须是 JSON 对象文本');
  }
  requireStorableText(value);
  return value as Args;
}

/**
 * The body schema sees "args" as one string, so the type and length of each field inside are
 * checked here by hand. A text of exactly maxLength passes, and so does an empty one.
 */
function argText(args: Args, key: string, maxLength: number): string {
  const value = args[key];
  if (value === undefined || value === null) throw badRequest(`缺少参数 ${key}`);
  if (typeof value !== 'string') throw badRequest(`参数 ${key} 必须是文本`);
  if (value.length > maxLength) throw badRequest(`参数 ${key} 过长`);
  return value;
}

/**
 * Only a missing key or null gives null. An empty string comes back as it is, and a wrong type or
 * an overlong text still fails the request.
 */
function optionalArgText(args: Args, key: string, maxLength: number): string | null {
  const value = args[key];
  if (value === undefined || value === null) return null;
  return argText(args, key, maxLength);
}

function requirePhone(phone: string): string {
  if (!PHONE_PATTERN.test(phone)) throw badRequest('请输入正确的手机号');
  return phone;
}

/**
 * Takes the plain token as an argument because the store has only its hash. Mind the two numbers:
 * "phone" is the masked one and "public_phone" the full one. The id becomes text, as the UserInfo
 * schema declares it.
 */
export function userInfo(user: UserRow, accessToken: string) {
  return {
    accessToken,
    username: user.username,
    phone: maskPhone(user.phone),
    user_id: String(user.id),
    public_phone: user.phone,
  };
}

export async function accountRoutes(server: FastifyInstance, opts: RouteOptions): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { store, verification } = server;
  const { limits } = opts;

  // Keyed by the service_name a client sends. A new service needs an entry here and its answer
  // shape in GatewayAnswer, which types the results and also serialises them.
  const gatewayServices: Record<string, (args: Args, request: FastifyRequest) => Promise<Static<typeof GatewayAnswer>>> = {
    async '/api/validator/sms'(args, request) {
      const mobile = requirePhone(argText(args, 'mobile', PHONE_MAX_LENGTH));
      // This and the next call are made for their checks alone and the values are dropped: the
      // code is issued for 'login' whatever purpose the client names.
      optionalArgText(args, 'purpose', GATEWAY_NAME_MAX_LENGTH);
      optionalArgText(args, 'template_id', GATEWAY_NAME_MAX_LENGTH);
      const validatorId = await verification.issue(mobile, 'login', request.ip);
      return { data: { validator_id: validatorId } };
    },

    async '/api/cert/login'(args) {
      const mobile = requirePhone(argText(args, 'mobile', PHONE_MAX_LENGTH));
      const smsCode = argText(args, 'sms_code', SMS_CODE_MAX_LENGTH);
      const smsId = optionalArgText(args, 'sms_id', PUBLIC_ID_MAX_LENGTH);
      optionalArgText(args, 'scene', GATEWAY_SCENE_MAX_LENGTH);
      // The result is not used, so a wrong code can stop the ticket below only by throwing. Keep
      // this ahead of insertLoginTicket.
      await verification.check(mobile, 'login', smsId, smsCode);
      const now = opts.now();
      const loginToken = newToken();
      await store.insertLoginTicket(hashToken(loginToken), mobile, now, now + limits.loginTicketTtlMs);
      // A phone without an account is no error at this point: the three user ids are null, and the
      // account can still be created when the ticket is spent at login.
      const existing = await store.userByPhone(mobile);
      const userId = existing ? String(existing.id) : null;
      return {
        data: {
          login_token: loginToken,
          // identifies this certification only; it grants nothing
          session_token: newPublicId(),
          user_id: userId,
          cust_id: userId,
          platform: 'mirelo',
          busi_user_id: userId,
        },
      };
    },
  };

  app.post(
    '/v1/proxy/uccs',
    {
      schema: {
        body: bodyOf({ service_name: text(SERVICE_NAME_MAX_LENGTH), args: text(GATEWAY_ARGS_MAX_LENGTH) }),
        response: answersOf(GatewayAnswer),
      },
    },
    async (request) => {
      // The name comes from the client. A plain index would also find inherited members, so
      // "toString" would yield a function and be called as a service; hasOwn makes it a 404.
      const service = Object.hasOwn(gatewayServices, request.body.service_name)
        ? gatewayServices[request.body.service_name]
        : undefined;
      if (!service) throw notFound('服务不存在');
      // The arguments are parsed only once the service is known, so an unknown service answers 404
      // even when its args are broken.
      return ok(await service(parseArgs(request.body.args), request));
    },
  );

  app.post(
    '/v1/user/login',
    { schema: { body: bodyOf({ code: text(MAX_TOKEN_LENGTH) }), response: answersOf(UserInfo) } },
    async (request) => {
      const now = opts.now();
      const accessToken = newToken();
      // The schema lets an empty code through; it skips the store and ends in the same error as a
      // ticket that is unknown or expired. The last argument names a new user after the phone's
      // final four digits: a number ending in 1234 gives Mirelo用户1234.
      const signedIn = request.body.code
        ? await store.signInWithTicket(
            hashToken(request.body.code),
            hashToken(accessToken),
            now,
            now + limits.sessionTtlMs,
            (phone) => `Mirelo用户${phone.slice(-4)}`,
          )
        : undefined;
      if (!signedIn) throw badRequest('登录凭证无效或已过期，请重新登录');
      const { user, created } = signedIn;
      request.log.info({ userId: user.id, phone: maskPhone(user.phone), created }, 'signed in');
      return ok(userInfo(user, accessToken));
    },
  );

  // Deletes only the presented session: the user's other devices stay signed in. A token that is already
  // gone (expired, cancelled, logged out before) is no error, since the client ends its session anyway.
  app.post('/v1/user/logout', { schema: { response: answersOf(Nothing) } }, async (request) => {
    const token = presentedToken(request.headers['x-access-token']);
    if (token) await store.deleteSession(hashToken(token));
    return ok(null);
  });

  // Every device of the presented session's user, for a phone that was lost; like logout, a token that is
  // already gone is no error.
  app.post('/v1/user/logout-all', { schema: { response: answersOf(Nothing) } }, async (request) => {
    const token = presentedToken(request.headers['x-access-token']);
    if (token) {
      const ended = await store.deleteSessionsOfUser(hashToken(token), opts.now(), {
        idleMs: limits.sessionIdleMs,
        touchEveryMs: limits.sessionTouchEveryMs,
      });
      if (ended > 0) request.log.info({ sessions: ended }, 'signed out everywhere');
    }
    return ok(null);
  });

  // requireUser runs as an onRequest hook, before Fastify reads the body, so a caller without a
  // session is turned away before its body is parsed or validated.
  app.post(
    '/v1/user/sms-send',
    {
      onRequest: server.auth.requireUser,
      schema: { body: bodyOf({ phone: text(PHONE_MAX_LENGTH), type: text(CHOICE_MAX_LENGTH) }), response: answersOf(CodeSent) },
    },
    async (request) => {
      const user = signedInUser(request);
      if (request.body.type !== '2') throw badRequest('不支持的验证码类型');
      const { phone } = request.body;
      // Either form that userInfo hands out is accepted, the full number or the masked one.
      if (phone !== user.phone && phone !== maskPhone(user.phone)) throw badRequest('手机号与当前账号不一致');
      // the account may have been cancelled while this request waited for its body
      if (!(await store.userById(user.id))) throw signInRequired();
      // The code goes to the number on the account, not to the one in the body, which may be
      // masked.
      const codeId = await verification.issue(user.phone, 'cancel', request.ip);
      return ok({ codeid: codeId });
    },
  );

  app.post(
    '/v1/user/cancel',
    {
      onRequest: server.auth.requireUser,
      schema: {
        body: bodyOf({
          phone: text(PHONE_MAX_LENGTH),
          code: text(SMS_CODE_MAX_LENGTH),
          codeid: text(PUBLIC_ID_MAX_LENGTH),
        }),
        response: answersOf(Nothing),
      },
    },
    async (request) => {
      const user = signedInUser(request);
      const { phone, code, codeid } = request.body;
      // Stricter than sms-send: the masked form is refused here.
      if (phone !== user.phone) throw badRequest('手机号与当前账号不一致');
      // The schema bounds only the length, so the exact count and the digits are tested here,
      // before the code reaches verification.
      if (code.length !== SMS_CODE_DIGITS || !/^\d+$/.test(code)) throw badRequest(`请输入${SMS_CODE_DIGITS}位验证码`);
      // An empty codeid becomes null, the value check takes for "no id given". As at
      // certification, only a throw keeps the deletion below from running.
      await verification.check(user.phone, 'cancel', codeid || null, code);
      await store.deleteUser(user, opts.now());
      request.log.info({ userId: user.id }, 'account cancelled');
      return ok(null);
    },
  );

  app.post(
    '/v1/user/feedback-commit',
    {
      onRequest: server.auth.requireUser,
      // One character as a person counts it may be a dozen code points (skin-toned family emoji), so the
      // body limit alone keeps huge texts out; the real limits count characters below.
      schema: {
        body: bodyOf({ content: text(FEEDBACK_FIELD_MAX_LENGTH), contact_information: text(FEEDBACK_FIELD_MAX_LENGTH) }),
        response: answersOf(Nothing),
      },
    },
    async (request) => {
      const user = signedInUser(request);
      const { content, contact_information: contact } = request.body;
      const contentLength = graphemeLength(content);
      if (contentLength === 0) throw badRequest('请填写反馈内容');
      if (contentLength > FEEDBACK_CONTENT_MAX_CHARS) throw badRequest(`反馈内容不能超过${FEEDBACK_CONTENT_MAX_CHARS}个字`);
      const contactLength = graphemeLength(contact);
      if (contactLength === 0) throw badRequest('请填写联系方式');
      if (contactLength > FEEDBACK_CONTACT_MAX_CHARS) throw badRequest(`联系方式不能超过${FEEDBACK_CONTACT_MAX_CHARS}个字`);
      const now = opts.now();
      // A sliding window rather than a calendar day: since lies 86,400,000 ms before now, so
      // midnight does not reset the count.
      const limit = { since: now - 24 * 60 * 60_000, max: limits.feedbackPerUserPerDay };
      // The limit travels with the text, so this route does no counting of its own; a false result
      // means that nothing more is accepted for now.
      if (!(await store.addFeedback(user.id, content, contact, now, limit))) {
        throw tooMany('今日反馈次数已达上限，请明天再试');
      }
      return ok(null);
    },
  );
}
