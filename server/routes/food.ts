/*
 * Answers the catalogue's reads and keeps each user's collection of dishes. Home, lists, search
 * and details come from answers prepared in memory, and sendPrepared combines them with the ids
 * the caller has collected. Those reads work without a session; changing or listing a collection
 * requires one and goes to the store.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { signedInUser } from '../account/auth';
import { badRequest, notFound, ok } from '../http/envelope';
import { graphemeLength } from '../http/text';
import { sendPrepared } from '../catalogue/prepared';
import type { RouteOptions } from './options';
import { CHOICE_MAX_LENGTH, ID_MAX_LENGTH } from '../config/limits';
import { answersOf, bodyOf, Categories, CollectState, FoodDetail, FoodList, GlobalConfig, Home, text } from './schemas';

/**
 * One empty set shared by all callers without a user, hence read-only: an id added to it would
 * show up for everyone.
 */
const NOBODY: ReadonlySet<string> = new Set();

export async function foodRoutes(server: FastifyInstance, opts: RouteOptions): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = server;
  // the answers of the catalogue version this process holds; they are replaced, never changed, on a new version
  const answers = () => server.catalogue.answers;

  // No user is a normal case here, not an error: the dishes are then sent with nothing collected.
  const collectedByCaller = async (request: FastifyRequest): Promise<ReadonlySet<string>> =>
    (await server.auth.currentUser(request))?.collected ?? NOBODY;

  // the food answers send bytes prepared from memory, which the serialiser leaves alone: the tests hold them to
  // the same schemas
  app.post('/v1/food/home', { schema: { response: answersOf(Home) } }, async (request, reply) =>
    sendPrepared(reply, answers().home(opts.today()), await collectedByCaller(request)),
  );

  app.post('/v1/food/food-categories', { schema: { response: answersOf(Categories) } }, async () => ok(answers().categoriesData));

  app.post(
    '/v1/food/food-list',
    { schema: { body: bodyOf({ id: text(ID_MAX_LENGTH) }), response: answersOf(FoodList) } },
    async (request, reply) => {
      const answer = answers().list(request.body.id);
      if (!answer) throw notFound('分类不存在');
      return sendPrepared(reply, answer, await collectedByCaller(request));
    },
  );

  app.post(
    '/v1/food/food-search',
    // the body limit bounds the keyword; one longer than the setting finds nothing rather than failing
    { schema: { body: bodyOf({ keyword: Type.String() }), response: answersOf(FoodList) } },
    async (request, reply) => {
      const keyword = request.body.keyword.trim();
      if (keyword === '') throw badRequest('请输入搜索关键词');
      // The length in UTF-16 units is never below the count of characters a person sees, so the
      // cheap test comes first and most keywords skip the costly one. With a limit of 20, a
      // keyword of 15 units passes at once, while one of 25 units is counted and still passes if
      // it shows 18 characters.
      if (keyword.length > opts.limits.keywordMaxLength && graphemeLength(keyword) > opts.limits.keywordMaxLength) {
        return ok({ dishes: [] });
      }
      return sendPrepared(reply, answers().search(keyword), await collectedByCaller(request));
    },
  );

  app.post(
    '/v1/food/food-detail',
    { schema: { body: bodyOf({ id: text(ID_MAX_LENGTH) }), response: answersOf(FoodDetail) } },
    async (request, reply) => {
      // unpublished dishes too: a collection still opens them
      const answer = answers().detail(request.body.id);
      if (!answer) throw notFound('美食不存在');
      return sendPrepared(reply, answer, await collectedByCaller(request));
    },
  );

  app.post(
    '/v1/food/food-collect',
    {
      onRequest: server.auth.requireUser,
      schema: { body: bodyOf({ id: text(ID_MAX_LENGTH), state: text(CHOICE_MAX_LENGTH) }), response: answersOf(CollectState) },
    },
    async (request) => {
      const { id, state } = request.body;
      // The state names the wanted result and is no toggle, so a client that repeats a request
      // asks for the same thing again.
      if (state !== '1' && state !== '0') throw badRequest('state 只能是 "1"（收藏）或 "0"（取消收藏）');
      // an unpublished dish stays in the collections that have it, and can still leave them
      const known = state === '1' ? answers().isPublished(id) : answers().dish(id) !== undefined;
      if (!known) throw notFound('美食不存在');
      const userId = signedInUser(request).id;
      if (state === '1') await store.collect(userId, id, opts.now());
      else await store.uncollect(userId, id);
      return ok({ state });
    },
  );

  app.post(
    '/v1/food/food-collection-list',
    { onRequest: server.auth.requireUser, schema: { response: answersOf(FoodList) } },
    async (request) => {
      const userId = signedInUser(request).id;
      // Taken once, before the await: if a new catalogue version arrives during the store read,
      // the dishes and their rendering still come from the same one.
      const current = answers();
      // A row whose dish the catalogue no longer knows maps to an empty array and so drops out of
      // the list instead of failing it.
      const dishes = (await store.collection(userId)).flatMap((row) => current.dish(row.id) ?? []);
      // Every dish here comes from the user's own collection, so the state is '1' without a
      // lookup.
      return ok({ dishes: dishes.map((d) => current.food(d, '1')) });
    },
  );

  // Both paths must match the document names that siteRoutes serves.
  app.post('/v1/food/get-global-config', { schema: { response: answersOf(GlobalConfig) } }, async () =>
    ok({
      privacy_url: opts.absoluteUrl('/privacy_mrl.html'),
      user_agreement_url: opts.absoluteUrl('/user_agreement_mrl.html'),
    }),
  );
}
