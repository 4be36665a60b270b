import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { signedInUser, type ServerContext } from '../context';
import { badRequest, notFound, ok } from '../envelope';
import type { DishPictureSize } from '../media';
import { graphemeLength } from '../security';
import type { DishRow } from '../store';
import { Type } from 'typebox';
import {
  answersOf,
  bodyOf,
  Categories,
  CollectState,
  FoodDetail,
  FoodList,
  GlobalConfig,
  Home,
  text,
} from './schemas';

const SEARCH_LIMIT = 100;
const RECOMMENDATION_COUNT = 12;
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** The calendar day in China, where the app is used: "2025-03-14". */
export function chinaDay(now: number): string {
  return new Date(now + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

/** The dishes the home tab shows on a day, today's first: their pictures are made first after a start. */
export function homeDishes<T>(dishes: readonly T[], day: string): T[] {
  return dayShuffle(dishes, day).slice(0, 1 + RECOMMENDATION_COUNT);
}

function dayShuffle<T>(items: readonly T[], day: string): T[] {
  let seed = 2166136261;
  for (let i = 0; i < day.length; i += 1) seed = Math.imul(seed ^ day.charCodeAt(i), 16777619);
  const next = (): number => {
    seed = (Math.imul(seed ^ (seed >>> 15), 2246822507) + 0x9e3779b9) | 0;
    return (seed >>> 0) / 4294967296;
  };
  const out = items.slice();
  for (let i = out.length - 1; i > 0; i -= 1) {
    const j = Math.floor(next() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

const NOBODY: ReadonlySet<string> = new Set();
/** What an object answer is serialised with; the prepared ones must carry the same header. */
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * An envelope as UTF-8 with every flag "0", and where each dish's flag sits in it: a signed-in answer is a copy with
 * some of those bytes turned to "1", so no request encodes the Chinese texts again.
 */
export interface PreparedAnswer {
  signedOut: Buffer;
  ids: string[];
  flagAt: number[];
}

const ENVELOPE_HEAD = '{"code":"200","msg":"success","data":';
const FLAG_END = '"state":"0"}';
const ONE = '1'.charCodeAt(0);

/**
 * `joints[i]` is the JSON before item i and `joints[items.length]` the JSON after the last one; every item ends with
 * its `state`. The bytes are those JSON.stringify gives for the same envelope.
 */
export function prepareAnswer(joints: readonly string[], items: readonly { id: string; state: '0' }[]): PreparedAnswer {
  if (joints.length !== items.length + 1) throw new Error('one joint more than items');
  let text = ENVELOPE_HEAD;
  let bytes = Buffer.byteLength(text);
  const flagAt: number[] = [];
  items.forEach((item, i) => {
    const json = JSON.stringify(item);
    if (!json.endsWith(FLAG_END)) throw new Error('state must be the last key of an item');
    const upToFlag = joints[i] + json.slice(0, -3);
    bytes += Buffer.byteLength(upToFlag);
    flagAt.push(bytes);
    bytes += 3;
    text += upToFlag + json.slice(-3);
  });
  text += `${joints[items.length]}}`;
  return { signedOut: Buffer.from(text), ids: items.map((item) => item.id), flagAt };
}

/** The answer's bytes with the flags of `collected` turned to "1"; the signed-out bytes themselves when none is. */
export function preparedBytes(answer: PreparedAnswer, collected: ReadonlySet<string>): Buffer {
  let body = answer.signedOut;
  if (collected.size > 0) {
    for (let i = 0; i < answer.ids.length; i += 1) {
      if (!collected.has(answer.ids[i])) continue;
      if (body === answer.signedOut) body = Buffer.from(answer.signedOut);
      body[answer.flagAt[i]] = ONE;
    }
  }
  return body;
}

function sendPrepared(reply: FastifyReply, answer: PreparedAnswer, collected: ReadonlySet<string>): FastifyReply {
  return reply.type(JSON_TYPE).send(preparedBytes(answer, collected));
}

export function registerFoodRoutes(server: FastifyInstance, ctx: ServerContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = ctx;

  // The catalogue does not change while the server runs, so lists are read from the database once.
  let allDishes: DishRow[] | undefined;
  const categoryDishes = new Map<string, DishRow[]>();
  let homeOrder: { day: string; dishes: DishRow[] } | undefined;
  let categoryIds: Set<string> | undefined;
  const categoryExists = async (id: string): Promise<boolean> => {
    categoryIds ??= new Set((await store.categories()).map((c) => c.id));
    return categoryIds.has(id);
  };
  const dishesOf = async (categoryId: string): Promise<DishRow[]> => {
    let dishes = categoryDishes.get(categoryId);
    if (!dishes) {
      dishes = await store.dishesInCategory(categoryId);
      categoryDishes.set(categoryId, dishes);
    }
    return dishes;
  };
  const orderOfDay = async (day: string): Promise<DishRow[]> => {
    if (homeOrder?.day !== day) {
      allDishes ??= await store.allDishes();
      homeOrder = { day, dishes: dayShuffle(allDishes, day) };
    }
    return homeOrder.dishes;
  };

  const collectedBy = async (userId: number | undefined): Promise<ReadonlySet<string>> =>
    userId === undefined ? NOBODY : store.collectedIds(userId);
  const collectedByCaller = async (request: FastifyRequest): Promise<ReadonlySet<string>> =>
    collectedBy((await ctx.currentUser(request))?.id);

  const picture = (dishId: string, size: DishPictureSize): string => {
    const p = ctx.media.dishPath(dishId, size);
    return p === '' ? '' : ctx.absoluteUrl(p);
  };
  // Every list shows dishes as cards; home and detail draw the large picture.
  const food = (dish: DishRow, collected: ReadonlySet<string>) => ({
    id: dish.id,
    name: dish.name,
    imageUrl: picture(dish.id, 'card'),
    description: dish.description,
    rating: dish.rating,
    state: collected.has(dish.id) ? '1' : '0',
  });

  const listItem = (dish: DishRow) => ({ ...food(dish, NOBODY), state: '0' as const });

  // The two busiest answers are the same for everybody but for each dish's "state", the last key of every item:
  // their JSON is made once, cut before each flag, and only the flags are filled in per request.
  const listAnswers = new Map<string, PreparedAnswer>();
  const listAnswer = async (categoryId: string): Promise<PreparedAnswer> => {
    let answer = listAnswers.get(categoryId);
    if (!answer) {
      const dishes = await dishesOf(categoryId);
      const joints = dishes.length === 0 ? ['{"dishes":[]}'] : ['{"dishes":[', ...dishes.slice(1).map(() => ','), ']}'];
      answer = prepareAnswer(joints, dishes.map((d) => listItem(d)));
      listAnswers.set(categoryId, answer);
    }
    return answer;
  };
  let homeAnswer: { day: string; answer: PreparedAnswer } | undefined;
  const homeAnswerOf = async (day: string): Promise<PreparedAnswer> => {
    if (homeAnswer?.day !== day) {
      const [today, ...rest] = await orderOfDay(day);
      const item = (dish: DishRow) => ({
        imageUrl: picture(dish.id, 'large'),
        name: dish.name,
        description: dish.description,
        id: dish.id,
        state: '0' as const,
      });
      const recommendations = rest.slice(0, RECOMMENDATION_COUNT);
      const joints =
        recommendations.length === 0
          ? ['{"todayRecommendation":', ',"recommendations":[]}']
          : ['{"todayRecommendation":', ',"recommendations":[', ...recommendations.slice(1).map(() => ','), ']}'];
      homeAnswer = { day, answer: prepareAnswer(joints, [today, ...recommendations].map(item)) };
    }
    return homeAnswer.answer;
  };

  // home and the lists send the bytes prepared above, which the serialiser leaves alone: the tests hold them to
  // the same schemas
  app.post('/v1/food/home', { schema: { response: answersOf(Home) } }, async (request, reply) => {
    const answer = await homeAnswerOf(chinaDay(ctx.now()));
    return sendPrepared(reply, answer, await collectedByCaller(request));
  });

  app.post('/v1/food/food-categories', { schema: { response: answersOf(Categories) } }, async () => ok({ categories: await store.categories() }));

  app.post(
    '/v1/food/food-list',
    { schema: { body: bodyOf({ id: text(64) }), response: answersOf(FoodList) } },
    async (request, reply) => {
      if (!(await categoryExists(request.body.id))) throw notFound('分类不存在');
      return sendPrepared(reply, await listAnswer(request.body.id), await collectedByCaller(request));
    },
  );

  app.post(
    '/v1/food/food-search',
    // the body limit bounds the keyword; one longer than the setting finds nothing rather than failing
    { schema: { body: bodyOf({ keyword: Type.String() }), response: answersOf(FoodList) } },
    async (request) => {
      const keyword = request.body.keyword.trim();
      if (keyword === '') throw badRequest('请输入搜索关键词');
      if (keyword.length > ctx.limits.keywordMaxLength && graphemeLength(keyword) > ctx.limits.keywordMaxLength) {
        return ok({ dishes: [] });
      }
      const collected = await collectedByCaller(request);
      return ok({ dishes: (await store.search(keyword, SEARCH_LIMIT)).map((d) => food(d, collected)) });
    },
  );

  app.post(
    '/v1/food/food-detail',
    { schema: { body: bodyOf({ id: text(64) }), response: answersOf(FoodDetail) } },
    async (request) => {
      const dish = await store.dish(request.body.id);
      if (!dish) throw notFound('美食不存在');
      const user = await ctx.currentUser(request);
      const [collected, tags, steps, ingredients] = await Promise.all([
        user !== undefined && store.isCollected(user.id, dish.id),
        store.tags(dish.id),
        store.steps(dish.id),
        store.ingredients(dish.id),
      ]);
      return ok({
        basicInfo: {
          id: dish.id,
          name: dish.name,
          imageUrl: picture(dish.id, 'large'),
          tags,
          rating: dish.rating,
          cookingTime: dish.cooking_time,
          servings: dish.servings,
          description: dish.description,
          reviews: String(dish.reviews),
          state: collected ? '1' : '0',
        },
        cookingSteps: steps.map((s) => ({
          step: String(s.step_no),
          title: s.title,
          description: s.description,
          imageUrl: s.has_picture && ctx.media.stepPath(dish.id, s.step_no) !== '' ? ctx.absoluteUrl(ctx.media.stepPath(dish.id, s.step_no)) : '',
        })),
        ingredients,
      });
    },
  );

  app.post(
    '/v1/food/food-collect',
    {
      onRequest: ctx.requireUser,
      schema: { body: bodyOf({ id: text(64), state: text(8) }), response: answersOf(CollectState) },
    },
    async (request) => {
      const { id, state } = request.body;
      if (state !== '1' && state !== '0') throw badRequest('state 只能是 "1"（收藏）或 "0"（取消收藏）');
      if (!(await store.dishExists(id))) throw notFound('美食不存在');
      const userId = signedInUser(request).id;
      if (state === '1') await store.collect(userId, id, ctx.now());
      else await store.uncollect(userId, id);
      return ok({ state });
    },
  );

  app.post(
    '/v1/food/food-collection-list',
    { onRequest: ctx.requireUser, schema: { response: answersOf(FoodList) } },
    async (request) => {
      const userId = signedInUser(request).id;
      const dishes = await store.collection(userId);
      const all = new Set(dishes.map((d) => d.id));
      return ok({ dishes: dishes.map((d) => food(d, all)) });
    },
  );

  app.post('/v1/food/get-global-config', { schema: { response: answersOf(GlobalConfig) } }, async () =>
    ok({
      privacy_url: ctx.absoluteUrl('/privacy_mrl.html'),
      user_agreement_url: ctx.absoluteUrl('/user_agreement_mrl.html'),
    }),
  );
}
