/** The console's errors: plain HTTP statuses with `{ code, message }`, messages in Chinese. */

const MESSAGES: Record<string, string> = {
  bad_request: '请求参数错误',
  unauthenticated: '请先登录',
  forbidden: '没有权限',
  csrf: '请求来源无效，请刷新页面后重试',
  not_found: '未找到',
  setup_invalid: '设置链接无效、已使用或已过期',
  weak_password: '密码至少 12 位，不能与账号相同，且不能只含一类字符',
  totp_invalid: '验证码错误',
  bad_credentials: '账号、密码或验证码错误',
  locked: '尝试次数过多，请 15 分钟后再试',
  exists: '该账号已存在',
  internal: '服务器开小差了，请稍后再试',
};

export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message?: string,
  ) {
    super(message ?? MESSAGES[code] ?? MESSAGES.bad_request);
  }
}

/** `throw consoleError(404, 'not_found', '未找到该用户')` in a route; the message defaults to the code's own. */
export function consoleError(status: number, code: string, message?: string): ConsoleError {
  return new ConsoleError(status, code, message);
}

export function errorBody(error: ConsoleError): { code: string; message: string } {
  return { code: error.code, message: error.message };
}
