/*
 * Lets an editor plan the home tab for the coming days and shows what each day will display. The
 * calendar is worked out on every request from the stored catalogue; a day without a plan falls
 * back to the shuffle. Saving and clearing share one write path, where clearing is a save of an
 * empty dish list. Each day carries a version derived from its plan, and a write must send back
 * the one it was based on, so two editors cannot silently overwrite each other. After a write, the
 * live catalogue is refreshed and the change is audited.
 */
import { createHash } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { homeOfDay } from '../../catalogue/answers';
import { addDays } from '../../catalogue/day';
import type { LiveDish, StoredCatalogue } from '../../catalogue/model';
import { writeCatalogue } from '../../catalogue/write';
import { ID_MAX_LENGTH } from '../../config/limits';

/** Days an editor can plan: today and the 29 after it. */
export const PLANNED_DAYS = 30;
export const PLAN_INVALID = '首页安排有误，请按提示修改';
export const PLAN_DAY_REFUSED = `只能安排今天起 ${PLANNED_DAYS} 天内的首页`;

const DishRef = Type.Object({ id: Type.String(), name: Type.String(), published: Type.Boolean(), imageUrl: Type.String() });
const Day = Type.Object({
  day: Type.String(),
  /** null: the shuffle of the day */
  plan: Type.Union([Type.Object({ dish: DishRef, list: Type.Array(DishRef) }), Type.Null()]),
  /** what home shows that day, the day's dish first, as the catalogue stands now */
  shown: Type.Array(DishRef),
  /** the plan names a dish that is no longer published (or no longer exists): home skips it */
  stale: Type.Boolean(),
  /** the day's plan as read; a change on another one is refused */
  version: Type.String(),
});
const Calendar = Type.Object({ today: Type.String(), timeZone: Type.String(), count: Type.Integer(), days: Type.Array(Day) });
/**
 * Only the conflict answer fills in current, so that the page can show the plan that got there
 * first.
 */
const Refusal = Type.Object({ code: Type.String(), message: Type.String(), current: Type.Optional(Day) });
const Invalid = Type.Object({ code: Type.String(), message: Type.String(), problems: Type.Array(Type.Object({ field: Type.String(), message: Type.String() })) });
const DayParam = Type.Object({ day: Type.String({ maxLength: 10 }) });
const DishId = Type.String({ maxLength: ID_MAX_LENGTH });

/** A day's plan as one short text, "none" for the shuffle. */
function planVersion(dishes: readonly string[] | undefined): string {
  // The order of the dishes counts, so swapping two of them gives a new version. A missing plan
  // and an empty one both give "none", which is therefore the version to send when planning a day
  // that is still on the shuffle.
  return dishes && dishes.length > 0 ? createHash('sha256').update(JSON.stringify(dishes)).digest('hex').slice(0, 16) : 'none';
}

const plannedOf = (c: StoredCatalogue, day: string): string[] | undefined => c.plans?.find((p) => p.day === day)?.dishes;

/** The days an editor can plan, from today. */
export function plannableDays(today: string): string[] {
  // Index 0 is today itself, so the last day is today plus 29.
  return Array.from({ length: PLANNED_DAYS }, (_, i) => addDays(today, i));
}

/** A plan's dishes (the day's first) that are not published in `c`. */
const unpublishedOf = (dishes: readonly string[], c: StoredCatalogue): string[] => dishes.filter((id) => c.dishes.find((d) => d.id === id)?.published !== true);

/** What is wrong with a day's plan (the day's dish first, then the list), placed on the form's fields. */
export function planProblems(dishes: readonly string[], stored: StoredCatalogue, count: number): { field: string; message: string }[] {
  const problems: { field: string; message: string }[] = [];
  // Turns a place in the joined list back into a form field: 0 is "dish", 1 is "list[0]" and 3 is
  // "list[2]".
  const fieldOf = (i: number): string => (i === 0 ? 'dish' : `list[${i - 1}]`);
  // The day's own dish does not count against the limit: with a count of 6, seven dishes pass and
  // eight are refused.
  if (dishes.length > 0 && dishes.length - 1 > count) problems.push({ field: 'list', message: `推荐列表最多 ${count} 道菜` });
  const seen = new Set<string>();
  dishes.forEach((id, i) => {
    // The first use of a dish stands and each later one is reported, so a, b, a puts the problem
    // on "list[1]".
    if (seen.has(id)) problems.push({ field: fieldOf(i), message: '同一道菜只能出现一次' });
    seen.add(id);
  });
  for (const id of unpublishedOf(dishes, stored)) problems.push({ field: fieldOf(dishes.indexOf(id)), message: `菜品 ${id} 不存在或未上架` });
  return problems;
}

/** The home tab's days: each stays the shuffle of the day unless an editor plans it. */
export async function homeRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { store, admin } = server;

  const imageUrl = (d: LiveDish): string => {
    if (!server.hasDecorator('catalogue')) return '';
    // The picture comes from the catalogue loaded in this process, not the stored one being
    // described, so a dish that is not loaded here has an empty address.
    const loaded = server.catalogue.answers.dish(d.id);
    return loaded ? server.catalogue.answers.food(loaded).imageUrl : '';
  };

  function dayOf(c: StoredCatalogue, day: string) {
    // Holds unpublished dishes too, so that a plan naming one can still show its name and be
    // marked stale.
    const byId = new Map(c.dishes.map((d) => [d.id, d]));
    const published = c.dishes.filter((d) => d.published);
    const planned = plannedOf(c, day);
    const ref = (id: string) => {
      const d = byId.get(id);
      // A planned dish that is gone from the catalogue is kept in the answer with its id as its
      // name, so the editor sees which entry to replace.
      return d ? { id, name: d.name, published: d.published, imageUrl: imageUrl(d) } : { id, name: id, published: false, imageUrl: '' };
    };
    return {
      day,
      plan: planned ? { dish: ref(planned[0]), list: planned.slice(1).map(ref) } : null,
      shown: homeOfDay(published, byId, planned, day, admin.home.count).map((d) => ref(d.id)),
      stale: (planned ?? []).some((id) => byId.get(id)?.published !== true),
      version: planVersion(planned),
    };
  }

  // Worked out anew on each call, because the window moves on with the day while the server keeps
  // running.
  const days = (): string[] => plannableDays(admin.home.today());

  app.get('/admin/api/home-plans', { schema: { response: { 200: Calendar } } }, async () => {
    const stored = await store.readCatalogue();
    return { today: admin.home.today(), timeZone: admin.home.timeZone, count: admin.home.count, days: days().map((d) => dayOf(stored, d)) };
  });

  /** Writes the day's plan (none: back to the shuffle) through the catalogue's write path, unless it changed since `expected`. */
  async function write(request: FastifyRequest, reply: FastifyReply, day: string, dishes: string[], expected: string) {
    const refuse = (status: number, code: string, message: string, extra: object = {}) => reply.code(status).send({ code, message, ...extra });
    if (!days().includes(day)) return refuse(404, 'not_found', PLAN_DAY_REFUSED);
    const unpublished = (c: StoredCatalogue): string[] => unpublishedOf(dishes, c);
    const stored = await store.readCatalogue();
    // Checked on a first read to give the editor errors by field. The catalogue can still change
    // before the write, which is why the write tests again.
    const problems = planProblems(dishes, stored, admin.home.count);
    if (problems.length > 0) return reply.code(422).send({ code: 'invalid', message: PLAN_INVALID, problems });
    // The condition judges the catalogue the write is about to change: the day's plan must still
    // be at the expected version and every named dish still published. An empty dish list passes
    // the second test, so clearing a day depends on the version alone.
    const outcome = await writeCatalogue(store, { dishes: [], plans: [{ day, dishes }] }, new Map(), {
      into: (c) => planVersion(plannedOf(c, day)) === expected && unpublished(c).length === 0,
    });
    if (outcome.kind !== 'planned') return refuse(409, 'busy', '目录正被其他操作修改，请稍后重试');
    const before = outcome.before;
    // Nothing written has three possible reasons, told apart in turn: the plan has changed, a dish
    // has just been unpublished, or the day already stood as asked. The last one passes both tests
    // and gets a normal answer without an audit row.
    if (!outcome.written && planVersion(plannedOf(before, day)) !== expected) {
      return refuse(409, 'conflict', '该日首页安排已被他人修改', { current: dayOf(before, day) });
    }
    if (!outcome.written && unpublished(before).length > 0) return refuse(409, 'unpublished', `菜品 ${unpublished(before).join('、')} 刚被下架，请重新选择`);
    // The new state is put together from the catalogue before the write, with this day's plan
    // replaced, or left out if the list is empty; this saves another read for the audit text and
    // the reply.
    const after: StoredCatalogue = { ...before, plans: [...(before.plans ?? []).filter((p) => p.day !== day), ...(dishes.length > 0 ? [{ day, dishes }] : [])] };
    if (outcome.written) {
      // The plan is already stored at this point, so a failed reload is logged and does not turn
      // the answer into an error.
      if (server.hasDecorator('catalogue')) await server.catalogue.refresh().catch((error: unknown) => server.log.error({ err: error }, 'catalogue reload failed'));
      const names = (c: StoredCatalogue): string => {
        const planned = plannedOf(c, day);
        if (!planned) return '随机';
        const name = (id: string) => c.dishes.find((d) => d.id === id)?.name ?? id;
        // Cut to 400 characters on each side of the arrow, because a long list of dish names would
        // otherwise swell the audit row.
        return `今日「${name(planned[0])}」推荐「${planned.slice(1).map(name).join('、')}」`.slice(0, 400);
      };
      await request.audit({ action: dishes.length > 0 ? 'home_plan' : 'home_plan_clear', target: day, summary: `${day} 首页：${names(before)} → ${names(after)}` });
    }
    return reply.send(dayOf(after, day));
  }

  app.post(
    '/admin/api/home-plans/:day',
    {
      schema: {
        params: DayParam,
        body: Type.Object({ dish: DishId, list: Type.Array(DishId, { maxItems: 100 }), version: Type.String({ maxLength: 100 }) }),
        response: { 200: Day, 404: Refusal, 409: Refusal, 422: Invalid },
      },
    },
    async (request, reply) => write(request, reply, request.params.day, [request.body.dish, ...request.body.list], request.body.version),
  );

  // The version travels in the query here and the dish list is empty, which makes the shared write
  // drop the day's plan.
  app.delete(
    '/admin/api/home-plans/:day',
    {
      schema: {
        params: DayParam,
        querystring: Type.Object({ version: Type.String({ maxLength: 100 }) }),
        response: { 200: Day, 404: Refusal, 409: Refusal, 422: Invalid },
      },
    },
    async (request, reply) => write(request, reply, request.params.day, [], request.query.version),
  );
}
