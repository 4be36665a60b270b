import type { FastifyInstance, FastifyReply } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { photoFormat, photoHash } from '../catalogue/photos';
import type { ServerContext } from '../context';
import { ok } from '../envelope';
import { DOCUMENT_POLICY } from '../headers';
import type { PictureKey } from '../media';
import { isLoopback, isLoopbackHostHeader } from '../security';
import { ConsoleSmsProvider } from '../sms';

const DOCUMENTS = ['privacy_mrl.html', 'user_agreement_mrl.html'] as const;

function sendPicture(reply: FastifyReply, png: Buffer | undefined): FastifyReply {
  if (!png) return reply.code(404).send({ code: '404', msg: '图片不存在' });
  // the art behind an address never changes within a release
  return reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=86400').send(png);
}

export function registerSiteRoutes(app: FastifyInstance, ctx: ServerContext): void {
  for (const name of DOCUMENTS) {
    const html = fs.readFileSync(path.join(__dirname, '..', 'docs', name));
    app.get(`/${name}`, async (_request, reply) =>
      reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('content-security-policy', DOCUMENT_POLICY)
        .send(html),
    );
  }

  app.get<{ Params: { dishId: string } }>('/media/dish/:dishId.png', async (request, reply) =>
    sendPicture(reply, await ctx.media.picture({ kind: 'dish', dishId: request.params.dishId })),
  );

  app.get<{ Params: { file: string } }>('/media/step/:file', async (request, reply) => {
    const m = /^([A-Za-z0-9_-]{1,64})-(\d{1,2})\.png$/.exec(request.params.file);
    const key: PictureKey | undefined = m ? { kind: 'step', dishId: m[1], stepNo: Number(m[2]) } : undefined;
    return sendPicture(reply, key ? await ctx.media.picture(key) : undefined);
  });

  app.get<{ Params: { file: string } }>('/media/photo/:file', async (request, reply) => {
    const m = /^([A-Za-z0-9_-]{1,64})-(\d{1,2})-([0-9a-f]{32})$/.exec(request.params.file);
    const bytes = m ? await ctx.store.photo(m[1], Number(m[2])) : undefined;
    if (!m || !bytes || photoHash(bytes) !== m[3]) return reply.code(404).send({ code: '404', msg: '图片不存在' });
    // the address names the bytes, so it can be kept for good
    return reply
      .header('content-type', `image/${photoFormat(bytes) === 'jpg' ? 'jpeg' : photoFormat(bytes)}`)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(bytes);
  });

  // Browser journeys read codes here, nobody else may: it exists only when a test setting asks for it, and
  // answers only a loopback caller that names the server by a loopback Host (a rebound DNS name or a
  // proxy's host is refused). No CORS header, so that no page of another origin can read it.
  const provider = ctx.sms;
  if (provider instanceof ConsoleSmsProvider && ctx.smsTestOutbox) {
    app.get('/__test/sms-outbox', async (request, reply) => {
      reply.removeHeader('access-control-allow-origin');
      if (!isLoopback(request.socket.remoteAddress) || !isLoopbackHostHeader(request.headers.host)) {
        return reply.code(404).send({ code: '404', msg: '接口不存在' });
      }
      return ok(provider.outbox().map((m) => ({ phone: m.phone, code: m.code, purpose: m.purpose, sentAt: m.sentAt })));
    });
  }
}
