import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import fs from 'node:fs';
import path from 'node:path';
import { isHtmlFile, webClientPolicy, webFileCacheControl } from './headers';
import { UNKNOWN_PATH } from './listener';

export interface WebClientOptions {
  /** Folder of the client's web build, served at "/" with index.html for unknown pages. */
  webRoot?: string;
  publicBaseUrl: string;
}

/** The web build, when there is one, and the envelope for every unknown address. */
async function webClient(app: FastifyInstance, opts: WebClientOptions): Promise<void> {
  const webRoot = opts.webRoot && fs.existsSync(path.join(opts.webRoot, 'index.html')) ? opts.webRoot : undefined;
  if (opts.webRoot && !webRoot) app.log.warn({ webRoot: opts.webRoot }, 'web build has no index.html; not serving it');
  if (webRoot) {
    const clientPolicy = webClientPolicy(new URL(opts.publicBaseUrl).origin);
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // index.js.br / index.js.gz beside each file, made at build time; picked by Accept-Encoding
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header('cache-control', webFileCacheControl(file));
        if (isHtmlFile(file)) reply.header('content-security-policy', clientPolicy);
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const wantsPage =
      webRoot !== undefined &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !request.url.startsWith('/v1/') &&
      // the console's addresses, its previews of the app among them, exist only on its own listener
      !/^\/(admin|preview)(\/|\?|$)/.test(request.url) &&
      (request.headers.accept ?? '').includes('text/html');
    if (wantsPage) return reply.sendFile('index.html', webRoot);
    return reply.code(404).send(UNKNOWN_PATH);
  });
}

export default fp(webClient, { name: 'web-client' });
