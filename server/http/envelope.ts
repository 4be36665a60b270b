/** Every answer is one envelope; the client decides on "code", which is always text. */
export interface Envelope<T> {
  code: string;
  msg: string;
  data?: T;
}

export function ok<T>(data: T): Envelope<T> {
  return { code: '200', msg: 'success', data };
}

/**
 * An expected failure with a message the client may show as it is.
 * `httpStatus` stays 200 for application errors: the client only reads bodies of 2xx answers.
 */
export class AppError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly httpStatus = 200,
  ) {
    super(message);
    this.name = 'AppError';
  }
}

export const badRequest = (msg: string): AppError => new AppError('400', msg);
export const notFound = (msg: string): AppError => new AppError('404', msg);
export const tooMany = (msg: string): AppError => new AppError('429', msg);
export const signInRequired = (): AppError => new AppError('401', '请先登录');
/** The database cannot answer or keep what is asked now; HTTP 503 as load shedding, so that a balancer sees it too. */
export const unavailable = (): AppError => new AppError('503', '服务暂时不可用，请稍后再试', 503);
