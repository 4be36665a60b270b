import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import fs from 'node:fs';
import path from 'node:path';
import { ok } from '../http/envelope';
import { DOCUMENT_POLICY } from '../http/headers';
import { isLoopback, isLoopbackHostHeader } from '../http/addresses';
import { ConsoleSmsProvider } from '../account/sms';
import type { ServedPicture } from '../art/media';
import type { RouteOptions } from './options';
import { answersOf, FAILURE_ANSWERS, Outbox } from './schemas';

const DOCUMENTS = ['privacy_mrl.html', 'user_agreement_mrl.html'] as const;

function sendPicture(reply: FastifyReply, picture: ServedPicture | undefined): FastifyReply {
  if (!picture) return reply.code(404).send({ code: '404', msg: '图片不存在' });
  // An address carries the hash of everything its bytes depend on: they never change. A drawing standing in for a
  // photo is kept a short while only, so that the photo shows once a restarted server can make it.
  const cache = picture.standIn ? 'public, max-age=600' : 'public, max-age=31536000, immutable';
  return reply.header('content-type', 'image/webp').header('cache-control', cache).send(picture.bytes);
}

function sendDocument(reply: FastifyReply, html: Buffer): FastifyReply {
  return reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-cache')
    .header('content-security-policy', DOCUMENT_POLICY)
    .send(html);
}

export async function siteRoutes(server: FastifyInstance, opts: RouteOptions): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  for (const name of DOCUMENTS) {
    const html = fs.readFileSync(path.join(__dirname, '..', 'docs', name));
    app.get(`/${name}`, { schema: { response: FAILURE_ANSWERS } }, async (_request, reply) => sendDocument(reply, html));
  }

  for (const kind of ['dish', 'step'] as const) {
    app.get(
      `/media/${kind}/:file`,
      { schema: { params: Type.Object({ file: Type.String() }), response: FAILURE_ANSWERS } },
      async (request, reply) => sendPicture(reply, await server.media.picture(`/media/${kind}/${request.params.file}`)),
    );
  }

  // Browser journeys read codes here, nobody else may: it exists only when a test setting asks for it, and
  // answers only a loopback caller that names the server by a loopback Host (a rebound DNS name or a
  // proxy's host is refused). No CORS header, so that no page of another origin can read it.
  const provider = server.sms;
  if (provider instanceof ConsoleSmsProvider && opts.smsTestOutbox) {
    app.get('/__test/sms-outbox', { schema: { response: answersOf(Outbox) } }, async (request, reply) => {
      reply.removeHeader('access-control-allow-origin');
      if (!isLoopback(request.socket.remoteAddress) || !isLoopbackHostHeader(request.headers.host)) {
        return reply.code(404).send({ code: '404', msg: '接口不存在' });
      }
      return ok(provider.outbox().map((m) => ({ phone: m.phone, code: m.code, purpose: m.purpose, sentAt: m.sentAt })));
    });
  }
}
