import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { AppError, badRequest } from './envelope';
import { requireStorableText, UNSTORABLE_TEXT } from './text';

const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** JSON bodies as the client sends them, and no text in a body or an address that an engine cannot store. */
async function jsonBody(app: FastifyInstance): Promise<void> {
  // Bodies may be absent, empty, "null" or "{}" on the paths that take none; all of them must work.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    let raw: string;
    try {
      raw = typeof body === 'string' ? body : UTF8.decode(body);
    } catch {
      // bytes that are not UTF-8 would otherwise turn into U+FFFD unnoticed
      done(badRequest(UNSTORABLE_TEXT), undefined);
      return;
    }
    if (raw.trim() === '') {
      done(null, undefined);
      return;
    }
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      done(new AppError('400', '请求体不是合法的 JSON', 400), undefined);
      return;
    }
    try {
      // decoded UTF-8 holds neither; only escapes can bring them in
      if (raw.includes('\\u')) requireStorableText(value);
      done(null, value);
    } catch (error) {
      done(error as AppError, undefined);
    }
  });
  // addresses too: a dish id in a picture's address reaches the database
  app.addHook('preValidation', (request, _reply, done) => {
    try {
      requireStorableText(request.params);
      done();
    } catch (error) {
      done(error as AppError);
    }
  });
}

export default fp(jsonBody, { name: 'json-body' });
