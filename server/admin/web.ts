import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import fp from 'fastify-plugin';
import fs from 'node:fs';
import path from 'node:path';

export const PAGES_PREFIX = '/admin/';
export const NONCE_PLACEHOLDER = '__CSP_NONCE__';

/**
 * The console's pages run only our own scripts. The component kit injects its style elements at run time,
 * so styles are allowed by a nonce made for each answer (index.html hands it to the kit), never 'unsafe-inline'.
 */
export function consolePolicy(nonce: string, pictureOrigin?: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src 'self' 'nonce-${nonce}'`,
    // the dish pictures are the app's own, served by the public listener
    `img-src 'self' data: blob:${pictureOrigin ? ` ${pictureOrigin}` : ''}`,
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function newNonce(): string {
  return randomBytes(16).toString('base64');
}

declare module 'fastify' {
  interface FastifyRequest {
    cspNonce: string;
  }
}

/** Vite puts every file it names by content under assets/. */
const HASHED_FOLDER = `${path.sep}assets${path.sep}`;

/**
 * The built console (`admin/dist`) under /admin/: its files as they are, hashed ones cached for good, and
 * index.html, with this answer's nonce written in, for every other page address.
 */
async function pages(app: FastifyInstance, { webRoot, pictureOrigin }: { webRoot?: string; pictureOrigin?: string }): Promise<void> {
  app.decorateRequest('cspNonce', '');
  app.addHook('onRequest', async (request, reply) => {
    request.cspNonce = newNonce();
    reply.header('content-security-policy', consolePolicy(request.cspNonce, pictureOrigin));
  });

  const root = webRoot && fs.existsSync(path.join(webRoot, 'index.html')) ? webRoot : undefined;
  if (webRoot && !root) app.log.warn({ webRoot }, "the console's build has no index.html; serving its API only");
  if (!root) return;
  await app.register(fastifyStatic, {
    root,
    prefix: PAGES_PREFIX,
    wildcard: true,
    index: false,
    // the build writes .br and .gz copies of its scripts and sheets (scripts/admin_build.ts)
    preCompressed: true,
    cacheControl: false,
    // the page itself needs its nonce, so it never goes out as a plain file
    allowedPath: (pathName) => !/(^|\/)index\.html$/.test(pathName),
    setHeaders: (reply, file) => {
      reply.header('cache-control', file.includes(HASHED_FOLDER) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  const page = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const html = await fs.promises.readFile(path.join(root, 'index.html'), 'utf8');
    return reply
      .code(200)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(html.replaceAll(NONCE_PLACEHOLDER, request.cspNonce));
  };
  app.decorate('consolePage', page);
  // the folder itself, which the file server would refuse as a directory
  app.get(PAGES_PREFIX, page);
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Answers with the console's index.html; set when there is a build to serve. */
    consolePage?: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>;
  }
}

export const consolePages = fp(pages, { name: 'console-pages' });
