/*
 * Lets an operator see an unsaved dish or a planned home page inside the real app. Two POST routes
 * check the input and put a draft into one shared Previews store, answering with an address under
 * /preview/. The routes below that address fetch the draft by its id and the operator's id, then
 * serve the app's page, its API answers and its pictures from the stored catalogue with the draft
 * laid in. A draft therefore has to be made before its frame can load. The build's scripts and
 * pictures are served separately, and only when a build is present.
 */
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { Type, type TSchema } from 'typebox';
import type { LiveDish } from '../../catalogue/model';
import { JSON_TYPE, preparedBytes, type PreparedAnswer } from '../../catalogue/prepared';
import { identifierFromName } from '../../catalogue/recipe';
import { ID_MAX_LENGTH } from '../../config/limits';
import { AppError, badRequest, notFound, ok } from '../../http/envelope';
import { previewPolicy, webFileCacheControl } from '../../http/headers';
import json from '../../http/json_body';
import { UNKNOWN_PATH } from '../../http/listener';
import type { ConsoleCatalogue, DishForm, FieldProblem } from '../dishes';
import { photoPlaces, readForm } from '../dishes';
import { ConsoleError, errorBody } from '../errors';
import { Previews, type Draft } from '../preview';
import { PLAN_DAY_REFUSED, PLAN_INVALID, planProblems, plannableDays } from './home';

/**
 * The type provider learns nothing from a plain TSchema, so the dish handler casts the body to
 * DishForm; `form` has to describe that same shape, or the cast hides the difference.
 */
export interface PreviewRouteOptions {
  all: ConsoleCatalogue;
  form: TSchema;
  invalid: (problems: FieldProblem[]) => { status: number; body: unknown };
}

/**
 * Given to preparedBytes with each prepared answer: the frame has no signed-in app user, so the
 * set stays empty.
 */
const NOBODY: ReadonlySet<string> = new Set();
/**
 * Matched against the path after the preview id: `api/privacy_mrl.html` captures
 * `privacy_mrl.html`. Both ends are anchored, so the redirect built from the capture can only lead
 * to one of two names.
 */
const DOCUMENT = /^api\/((privacy|user_agreement)_mrl\.html)$/;
const PreviewParams = Type.Object({ preview: Type.String({ maxLength: 40 }), '*': Type.String({ maxLength: 400 }) });

/**
 * The app's own web build, framed beside the dish editor, with the draft in the catalogue it is shown. The page and
 * its answers are the console's, behind its session; the build's files are the public ones, at the addresses the
 * build names them by.
 */
export async function previewRoutes(server: FastifyInstance, opts: PreviewRouteOptions): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { admin } = server;
  const previews = new Previews(admin.now);
  const { webRoot: given, publicBaseUrl, searchLimit } = admin.app;
  // Checked once, at registration. Without an index.html the page answers 404 and the build
  // folders are not served, while drafts and the frame's API still work. A build put in place
  // later needs a restart.
  const webRoot = given && fs.existsSync(path.join(given, 'index.html')) ? given : undefined;
  const settings = { searchLimit, recommendations: admin.home.count, searchCache: 20 };
  const policy = previewPolicy(originOf(publicBaseUrl));

  app.post(
    '/admin/api/previews',
    { schema: { body: Type.Object({ id: Type.Optional(Type.String({ maxLength: 200 })), dish: opts.form }) } },
    async (request, reply) => {
      const form = request.body.dish as DishForm;
      const { stored } = await opts.all.get();
      // `||` rather than `??`, so an id of blanks, which trims to an empty string, also falls back
      // to the identifier made from the name.
      const id = request.body.id?.trim() || identifierFromName(form.name.trim());
      const current = stored.dishes.find((d) => d.id === id);
      // The places found here are used twice: their keys tell readForm which photos the form may
      // refer to, and the whole map stays with the draft for drawing its pictures later.
      const places = photoPlaces(current);
      const read = readForm(id, form, stored.categories, new Set(places.keys()));
      if ('problems' in read) {
        const refused = opts.invalid(read.problems);
        return reply.code(refused.status).send(refused.body);
      }
      // Without an operator a draft is filed under 0, while the reading routes ask as -1, so the
      // two fallbacks never match. Refused forms have returned by now and leave no draft.
      const draft = previews.add(request.operator?.id ?? 0, { dish: read.dish, photoPlaces: places });
      // The closing slash matters: the page route has a wildcard after the id, and the address
      // must match it with nothing left over.
      return reply.code(201).send({ preview: draft.id, url: `/preview/${draft.id}/`, dishId: id, expiresAt: new Date(draft.expires).toISOString() });
    },
  );

  app.post(
    '/admin/api/previews/home',
    {
      schema: {
        body: Type.Object({
          day: Type.String({ maxLength: 10 }),
          dish: Type.String({ maxLength: ID_MAX_LENGTH }),
          list: Type.Array(Type.String({ maxLength: ID_MAX_LENGTH }), { maxItems: 100 }),
        }),
      },
    },
    async (request, reply) => {
      const { day, dish, list } = request.body;
      // Checked before the catalogue is read: a day outside the plannable ones is answered as not
      // found, whatever its dishes are.
      if (!plannableDays(admin.home.today()).includes(day)) return reply.code(404).send({ code: 'not_found', message: PLAN_DAY_REFUSED });
      // Order carries meaning: the single dish comes first, then the list. Dish `a` with list `b`,
      // `c` becomes `a`, `b`, `c`, and both the check and the draft use that order.
      const dishes = [dish, ...list];
      const { stored } = await opts.all.get();
      // the plan's own rules, as its save answers them
      const problems = planProblems(dishes, stored, admin.home.count);
      if (problems.length > 0) return reply.code(422).send({ code: 'invalid', message: PLAN_INVALID, problems });
      const draft = previews.add(request.operator?.id ?? 0, { home: { day, dishes } });
      return reply.code(201).send({ preview: draft.id, url: `/preview/${draft.id}/`, expiresAt: new Date(draft.expires).toISOString() });
    },
  );

  // the frame's own addresses: the app's bodies as the public listener reads them, its refusals in its own envelope
  await app.register(async (inner) => {
    // A child scope: the body parser and error handler set here apply to the frame's routes alone,
    // and the two POST routes above keep the console's. `app` is shadowed, so inside this function
    // it means the child.
    const app = inner.withTypeProvider<TypeBoxTypeProvider>();
    await app.register(json);
    // Anything that is neither of the two known kinds, a schema failure included, is thrown again,
    // which in Fastify passes it to the parent scope's handler.
    app.setErrorHandler((error: FastifyError | ConsoleError | AppError, _request, reply) => {
      if (error instanceof ConsoleError) return reply.code(error.status).send(errorBody(error));
      if (error instanceof AppError) return reply.code(error.httpStatus).send({ code: error.code, msg: error.message });
      throw error;
    });

    // For the API and picture routes, which can leave the refusal to the error handler. The page
    // route does its own check because it answers in plain text.
    const draftOf = (request: FastifyRequest<{ Params: { preview: string } }>): Draft => {
      const draft = previews.get(request.params.preview, request.operator?.id ?? -1);
      if (!draft) throw notFound('预览已过期，请在编辑页重新打开');
      return draft;
    };

    // Any path under the id that no more specific route takes gets the same page, so the app's own
    // client-side addresses survive a reload.
    app.get('/preview/:preview/*', { schema: { params: PreviewParams } }, async (request, reply) => {
      const draft = previews.get(request.params.preview, request.operator?.id ?? -1);
      if (!draft) return reply.code(404).type('text/plain; charset=utf-8').send('预览已过期，请在编辑页重新打开');
      // the documents the app links on the API's address are the public listener's
      const document = DOCUMENT.exec(request.params['*']);
      // Comes before the build check, so the documents open even where no web build exists.
      if (document) return reply.redirect(`${publicBaseUrl}/${document[1]}`);
      if (!webRoot) return reply.code(404).type('text/plain; charset=utf-8').send('未找到应用的网页版构建');
      // Read on each request, so a rebuilt page shows up without a restart.
      const html = await fs.promises.readFile(path.join(webRoot, 'index.html'), 'utf8');
      // the app reads where its API is from this tag, on the web only
      const tag = `<meta name="mirelo-preview" content="/preview/${draft.id}">`;
      // The page names one draft, so it must not be stored. The tag goes in right after the first
      // opening head tag, whose own spelling is kept; that tag has to be bare, since one with
      // attributes would not match.
      return reply
        .header('content-security-policy', policy)
        .header('cache-control', 'no-store')
        .type('text/html; charset=utf-8')
        .send(html.replace(/<head>/i, (head) => `${head}\n    ${tag}`));
    });

    const prepared = (reply: FastifyReply, answer: PreparedAnswer | undefined, missing: string): FastifyReply => {
      if (!answer) throw notFound(missing);
      return reply.type(JSON_TYPE).send(preparedBytes(answer, NOBODY));
    };
    // The API route has no body schema, so the body may be anything. A missing field, a number or
    // a null body all read as an empty string.
    const text = (body: unknown, field: string): string => {
      const value = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[field] : undefined;
      return typeof value === 'string' ? value : '';
    };

    app.post('/preview/:preview/api/v1/*', { schema: { params: PreviewParams } }, async (request, reply) => {
      const draft = draftOf(request);
      const { stored } = await opts.all.get();
      // The callback supplies picture addresses for dishes other than the draft; those point at
      // the public address, not into the preview.
      const answers = await previews.answersOf(draft, stored, settings, (dish, size, stepNo) => otherPicture(server, publicBaseUrl, dish, size, stepNo));
      // Set before the switch so that every branch carries it, the unknown path too.
      reply.header('cache-control', 'no-store');
      switch (request.params['*']) {
        case 'food/home':
          // a planned day's home is drawn as it will be on that day
          return prepared(reply, answers.home(draft.home?.day ?? admin.home.today()), '');
        case 'food/food-categories':
          return ok(answers.categoriesData);
        case 'food/food-list':
          // Nothing has bounded the id before this point, so it is cut to the longest an id can be
          // before the look-up.
          return prepared(reply, answers.list(text(request.body, 'id').slice(0, ID_MAX_LENGTH)), '分类不存在');
        case 'food/food-search': {
          const keyword = text(request.body, 'keyword').trim();
          if (keyword === '') throw badRequest('请输入搜索关键词');
          return prepared(reply, answers.search(keyword), '');
        }
        case 'food/food-detail':
          return prepared(reply, answers.detail(text(request.body, 'id').slice(0, ID_MAX_LENGTH)), '美食不存在');
        case 'food/get-global-config':
          return ok({ privacy_url: `${publicBaseUrl}/privacy_mrl.html`, user_agreement_url: `${publicBaseUrl}/user_agreement_mrl.html` });
        default:
          // nobody is signed in to the app in the frame, and nothing in it may change anything
          return reply.code(404).send(UNKNOWN_PATH);
      }
    });

    app.get('/preview/:preview/media/:file', { schema: { params: Type.Object({ preview: Type.String({ maxLength: 40 }), file: Type.String({ maxLength: 100 }) }) } }, async (request, reply) => {
      const draft = draftOf(request);
      const file = request.params.file.replace(/\.webp$/, '');
      const { stored } = await opts.all.get();
      // The name is looked up among this draft's own pictures, never used as a path, so a name
      // from elsewhere finds nothing.
      const picture = [...previews.picturesOf(draft, stored).values()].find((p) => p.file === file);
      if (!picture || !server.hasDecorator('media')) return reply.code(404).send({ code: '404', msg: '图片不存在' });
      let bytes = previews.keptPicture(file);
      let standIn = false;
      if (!bytes) {
        const made = await server.media.draft(picture.job, picture.drawing);
        if (!made) return reply.code(404).send({ code: '404', msg: '图片不存在' });
        ({ bytes, standIn } = made);
        if (!standIn) previews.keepPicture(file, bytes);
      }
      // the name carries the key of everything the bytes are made from
      return reply
        .header('content-type', 'image/webp')
        .header('cache-control', standIn ? 'private, max-age=60' : 'private, max-age=3600')
        .send(bytes);
    });

  });

  // Has to follow the registration above, because the frame's routes are wanted even without a
  // build.
  if (!webRoot) return;
  // the build names its scripts and pictures by these root addresses; they are the public listener's files
  for (const folder of ['_expo', 'assets']) {
    // The plugin is registered once per folder, and its reply helper can be added only once, hence
    // `decorateReply: false`. Its own cache header is off so that setHeaders alone decides it.
    await app.register(fastifyStatic, {
      root: path.join(webRoot, folder),
      prefix: `/${folder}/`,
      decorateReply: false,
      wildcard: true,
      index: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        res.header('cache-control', webFileCacheControl(file));
      },
    });
  }
}

/**
 * Keeps scheme, host and port and drops any path. An address that cannot be parsed gives an empty
 * string instead of stopping registration.
 */
function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/** Another dish's picture, at the address the app's own answers give it. */
function otherPicture(server: FastifyInstance, publicBaseUrl: string, dish: LiveDish, size: 'large' | 'card' | 'step', stepNo = 0): string {
  if (!server.hasDecorator('media')) return '';
  // stepNo counts only for the `step` size; the other sizes ignore it.
  const p = size === 'step' ? server.media.stepPath(dish.id, stepNo) : server.media.dishPath(dish.id, size);
  // An empty path stays empty, since joining it would give the bare base address as a picture.
  return p === '' ? '' : `${publicBaseUrl}${p}`;
}
