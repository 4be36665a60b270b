import type { FastifyInstance } from 'fastify';
import { signedInUser, type ServerContext } from '../context';
import { badRequest, notFound, ok } from '../envelope';
import { dishPicturePath, stepPicturePath } from '../media';
import type { DishRow } from '../store';
import { bodyOf, text } from './schemas';

const SEARCH_LIMIT = 100;
const RECOMMENDATION_COUNT = 12;
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** The calendar day in China, where the app is used: "2025-03-14". */
export function chinaDay(now: number): string {
  return new Date(now + CHINA_OFFSET_MS).toISOString().slice(0, 10);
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

export function registerFoodRoutes(app: FastifyInstance, ctx: ServerContext): void {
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

  const collectedBy = async (userId: number | undefined): Promise<Set<string>> =>
    userId === undefined ? new Set() : store.collectedIds(userId);

  const food = (dish: DishRow, collected: Set<string>) => ({
    id: dish.id,
    name: dish.name,
    imageUrl: ctx.absoluteUrl(dishPicturePath(dish.id)),
    description: dish.description,
    rating: dish.rating,
    state: collected.has(dish.id) ? '1' : '0',
  });

  app.post('/v1/food/home', async (request) => {
    const collected = await collectedBy((await ctx.currentUser(request))?.id);
    const [today, ...rest] = await orderOfDay(chinaDay(ctx.now()));
    const item = (dish: DishRow) => ({
      imageUrl: ctx.absoluteUrl(dishPicturePath(dish.id)),
      name: dish.name,
      description: dish.description,
      id: dish.id,
      state: collected.has(dish.id) ? '1' : '0',
    });
    return ok({
      todayRecommendation: item(today),
      recommendations: rest.slice(0, RECOMMENDATION_COUNT).map(item),
    });
  });

  app.post('/v1/food/food-categories', async () => ok({ categories: await store.categories() }));

  app.post<{ Body: { id: string } }>(
    '/v1/food/food-list',
    { schema: { body: bodyOf({ id: text(64) }) } },
    async (request) => {
      if (!(await categoryExists(request.body.id))) throw notFound('分类不存在');
      const collected = await collectedBy((await ctx.currentUser(request))?.id);
      return ok({ dishes: (await dishesOf(request.body.id)).map((d) => food(d, collected)) });
    },
  );

  app.post<{ Body: { keyword: string } }>(
    '/v1/food/food-search',
    { schema: { body: bodyOf({ keyword: text(50) }) } },
    async (request) => {
      const keyword = request.body.keyword.trim();
      if (keyword === '') throw badRequest('请输入搜索关键词');
      const collected = await collectedBy((await ctx.currentUser(request))?.id);
      return ok({ dishes: (await store.search(keyword, SEARCH_LIMIT)).map((d) => food(d, collected)) });
    },
  );

  app.post<{ Body: { id: string } }>(
    '/v1/food/food-detail',
    { schema: { body: bodyOf({ id: text(64) }) } },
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
          imageUrl: ctx.absoluteUrl(dishPicturePath(dish.id)),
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
          imageUrl: s.has_picture ? ctx.absoluteUrl(stepPicturePath(dish.id, s.step_no)) : '',
        })),
        ingredients,
      });
    },
  );

  app.post<{ Body: { id: string; state: string } }>(
    '/v1/food/food-collect',
    { onRequest: ctx.requireUser, schema: { body: bodyOf({ id: text(64), state: text(8) }) } },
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

  app.post('/v1/food/food-collection-list', { onRequest: ctx.requireUser }, async (request) => {
    const userId = signedInUser(request).id;
    const dishes = await store.collection(userId);
    const all = new Set(dishes.map((d) => d.id));
    return ok({ dishes: dishes.map((d) => food(d, all)) });
  });

  app.post('/v1/food/get-global-config', async () =>
    ok({
      privacy_url: ctx.absoluteUrl('/privacy_mrl.html'),
      user_agreement_url: ctx.absoluteUrl('/user_agreement_mrl.html'),
    }),
  );
}
