import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { envelopeMessage } from './connections';
import { AppError } from './envelope';
import { COMMON_HEADERS } from './headers';

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** Turns the first schema violation into a message a user can read. */
function validationMessage(issues: readonly ValidationIssue[]): string {
  const issue = issues[0];
  if (!issue) return '请求参数错误';
  const field = issue.instancePath.replace(/^\//, '');
  switch (issue.keyword) {
    case 'required':
      return `缺少参数 ${String(issue.params.missingProperty)}`;
    case 'type':
      return field === '' ? '请求体必须是 JSON 对象' : `参数 ${field} 必须是文本`;
    case 'maxLength':
      return `参数 ${field} 过长（最多 ${String(issue.params.limit)} 个字符）`;
    case 'minLength':
      return `参数 ${field} 不能为空`;
    default:
      return `参数 ${field || '请求体'} 不正确`;
  }
}

/** Every answer an envelope with the common headers, failures included; a request without Host is refused. */
async function errors(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(COMMON_HEADERS);
    if (request.headers.host === undefined && request.raw.httpVersion === '1.1') {
      void reply.code(400).header('connection', 'close').send({ code: '400', msg: envelopeMessage(400) });
      return;
    }
    // An OPTIONS that is no CORS preflight asks for nothing the API serves, as a GET of a POST path does: the
    // unknown path's envelope, rather than the CORS plugin's refusal in plain text.
    if (request.method === 'OPTIONS' && !(request.headers.origin && request.headers['access-control-request-method'])) {
      reply.callNotFound();
      return;
    }
    done();
  });

  app.setErrorHandler((error: FastifyError | AppError, request, reply) => {
    if (error instanceof AppError) {
      return reply.code(error.httpStatus).send({ code: error.code, msg: error.message });
    }
    if (error.validation) {
      return reply.send({ code: '400', msg: validationMessage(error.validation as ValidationIssue[]) });
    }
    switch (error.code) {
      // answers outside 2xx carry their status as their code, as the parser's refusals do
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.code(413).send({ code: '413', msg: envelopeMessage(413) });
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.code(415).send({ code: '415', msg: '请求体必须是 JSON' });
      default:
        break;
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ code: String(status), msg: '请求参数错误' });
    request.log.error({ err: error }, 'unexpected failure');
    return reply.code(500).send({ code: '500', msg: '服务器开小差了，请稍后再试' });
  });
}

export default fp(errors, { name: 'errors' });
